export * from './types';
export { MobileScannerController, errorKindOf } from './controller';
export type { ScannerHandlers } from './controller';
export { MobileScanner } from './scanner_view';
export type { MobileScannerProps } from './scanner_view';
