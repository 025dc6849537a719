/*
 * "Find anyone" and the starred colleagues, as the app server answers them: one search over every
 * sheet the user may open, and the stars the server keeps for him.
 */
import type { FoundContact } from './records';
import { request } from './apiRequest';

export interface SearchAnswer {
  results: FoundContact[];
  /** More contacts matched than were sent. */
  more: boolean;
}

const starPath = (sheetName: string, id: number): string =>
  `/api/stars/${encodeURIComponent(sheetName)}/${encodeURIComponent(String(id))}`;

export class FindAnyoneApi {
  /** Everyone the user may see who answers the text, best first. */
  static search(text: string): Promise<SearchAnswer> {
    return request<SearchAnswer>('GET', `/api/search?q=${encodeURIComponent(text)}`);
  }

  /** The user's starred colleagues he may still open, in name order. */
  static async starred(): Promise<FoundContact[]> {
    return (await request<{ starred: FoundContact[] }>('GET', '/api/stars')).starred;
  }

  static async isStarred(sheetName: string, id: number): Promise<boolean> {
    return (await request<{ starred: boolean }>('GET', starPath(sheetName, id))).starred;
  }

  /** Stars or unstars the contact; answers what the server now keeps. */
  static async setStarred(sheetName: string, id: number, starred: boolean): Promise<boolean> {
    return (await request<{ starred: boolean }>('PUT', starPath(sheetName, id), { starred })).starred;
  }
}
