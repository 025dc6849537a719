export { SheetService, type SheetServiceOptions } from './SheetService';
export { WriteLocks } from './writeLocks';
export type { InsertOptions, InsertResult, RowsSignal, SheetServiceApi } from './types';
