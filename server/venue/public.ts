/**
 * Who may call this service's routes: anyone. By the contract the app sends its operations
 * without a token, so each route says so where it is declared (`config: PUBLIC`). Its only
 * shield is the company's gateway or network in front of it.
 */
export const PUBLIC = { callers: 'public' } as const
