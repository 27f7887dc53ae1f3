export * from './dialogs';
export * from './snack_bar';
export * from './direction_provider';
