export * from './searchable_dropdown_controller';
export * from './searchable_dropdown';
