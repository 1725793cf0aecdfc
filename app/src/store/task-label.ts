// The task label txtabelasqlite: the database task under way, set by each task just before it
// requests its transaction, read by the shared error alert. One value for the whole app.
let txtabelasqlite = '';

export function setTaskLabel(label: string): void {
  txtabelasqlite = label;
}

export function getTaskLabel(): string {
  return txtabelasqlite;
}
