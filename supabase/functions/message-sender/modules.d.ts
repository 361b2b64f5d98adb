// The parts of the Deno-side PostgreSQL client this function uses, for the project's own type check (Deno
// resolves the real package from its npm: address).
declare module 'npm:postgres@3.4.7' {
  interface Sql {
    unsafe<T>(query: string, params?: readonly unknown[]): Promise<T[]>;
    end(): Promise<void>;
  }
  export default function postgres(url: string, options?: { max?: number; prepare?: boolean }): Sql;
}
