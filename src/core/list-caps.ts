/**
 * The most one list (savings, charges or income) may hold: 500 entries and 128 KiB of JSON.
 * The server refuses a list beyond them, so a device refuses one too before it restores it.
 */
export const LIST_CAPS = { entriesPerList: 500, listBytes: 128 * 1024 };
