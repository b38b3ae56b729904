/** A stored notification as the app reads it: its payload members as texts, with its type and title. */
export interface StoredNotification {
  id: number;
  type: string;
  title: string;
  body: string;
  payload: string;
}

export function appPayload(row: StoredNotification): Record<string, string> {
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.payload);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {
    // a payload that is not JSON still carries its type and title
  }
  const members: Record<string, string> = {};
  for (const [name, value] of Object.entries(data)) {
    if (name === 'type' || value === null || value === undefined) continue;
    members[name] = typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return { ...members, notification_type: row.type, title: row.title };
}
