/* What the contact list offers other screens. */
export { ListWarmUp } from './ListWarmUp';
