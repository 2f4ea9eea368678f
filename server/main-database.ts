/** The SQLite database file inside the data folder. */
export const DATABASE_FILE = "corvanta.sqlite";
