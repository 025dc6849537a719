import { API_BASE } from './apiRequest';
import { onServer } from './onServer';

/** Where the app fetches a contact's picture from. */
export function pictureAddress(path: string): string {
  return onServer(API_BASE, path);
}
