// The app's own JSON reader and records, so that replies are read exactly as the app reads them
// (a real where an integer belongs, a number where text belongs, fail as they would on a phone).
const base = new URL('../../app/src/', import.meta.url).href;

type Json = unknown;
interface RecordClass {
  fromJson(json: Json): object;
}

export interface AppRecords {
  readJson(text: string): Json;
  TazolMenu: RecordClass;
  TazolOrder: RecordClass;
  TazolClient: RecordClass;
  TazolConversation: RecordClass;
  TazolMessage: RecordClass;
  PosUser: RecordClass;
  PosTable: RecordClass;
}

let loaded: Promise<AppRecords> | null = null;

export function appRecords(): Promise<AppRecords> {
  loaded ??= (async () => {
    const json = (await import(`${base}services/json.ts`)) as { readJson(t: string): Json };
    const models = (await import(`${base}models/models.ts`)) as Record<string, RecordClass>;
    return { readJson: json.readJson, ...models } as AppRecords;
  })();
  return loaded;
}

/** Reads a reply body as the app does and builds one record of `cls` from it (or each, for a list). */
export async function readAs(body: string, pick: (r: AppRecords) => RecordClass) {
  const records = await appRecords();
  const value = records.readJson(body);
  const cls = pick(records);
  return Array.isArray(value) ? value.map((v) => cls.fromJson(v)) : cls.fromJson(value);
}
