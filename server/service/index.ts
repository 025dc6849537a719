export { SheetService, type SheetServiceOptions } from './SheetService';
export { WriteLocks } from '../locks';
export type { InsertOptions, InsertResult, RowsSignal, SheetServiceApi } from './types';
