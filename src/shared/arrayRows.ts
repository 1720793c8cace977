// How a windowed list (VirtualizedList) reads its rows from an array: FlatList does the same,
// but carries column and viewability wrapping that our single-column lists never use.
export const rowOf = <Row,>(rows: readonly Row[], index: number): Row => rows[index];
export const rowsIn = (rows: readonly unknown[] | null | undefined): number => rows?.length ?? 0;
