/**
 * Types the import check, which returns one message per problem.
 */
export function layeringProblems(files: { path: string; source: string }[]): string[];
