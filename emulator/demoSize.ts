/** Number of contacts in the demo spreadsheet the server seeds when no SEED_FILE is set. */
export const DEMO_CONTACTS = 60;
