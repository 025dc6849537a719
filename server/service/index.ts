export { SheetService, type SheetServiceOptions } from './SheetService';
export { WriteLocks } from './writeLocks';
export type { InsertResult, RowsSignal, SheetServiceApi } from './types';
