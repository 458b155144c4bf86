/**
 * What one screen keeps beside the stop records it shows: the board state and
 * the hearts of its stops. The stop list is parsed once and its records are
 * shared by every screen, yet each screen shows its own rows and marks, as on
 * a list of its own; a screen hands its scope on with a record to the screen
 * it opens, which then shows what the opener's record carries.
 *
 *   private readonly scope = new StopScope();
 *   boardOf(stop, this.scope); favoriteOf(stop, this.scope);
 */
export class StopScope {}

/**
 * The scope of records no other screen shares: Home's list, the route
 * screens' route stops. Their state is as if kept on the record itself.
 */
export const RECORD_SCOPE = new StopScope();

/** One kind of state per scope and record, made at its first use and let go with either. */
export class ScopedTable<T> {
  private readonly scopes = new WeakMap<StopScope, WeakMap<object, T>>();

  constructor(private readonly make: (record: object) => T) {}

  of(record: object, scope: StopScope = RECORD_SCOPE): T {
    let records = this.scopes.get(scope);
    if (!records) this.scopes.set(scope, (records = new WeakMap()));
    let entry = records.get(record);
    if (entry === undefined) {
      entry = this.make(record);
      records.set(record, entry);
    }
    return entry;
  }
}
