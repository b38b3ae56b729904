/** What came back from a request. `status` is 0 when no answer arrived at all. */
export interface HttpAnswer {
  status: number;
  text: string;
}

/** Named text fields, in the order they are sent. */
export type Fields = ReadonlyArray<readonly [string, string]>;

export interface Http {
  /** POST as `application/x-www-form-urlencoded`. Never rejects: a network failure answers status 0. */
  postForm(url: string, fields: Fields, headers?: Record<string, string>): Promise<HttpAnswer>;
  /** POST as `multipart/form-data` with text parts in order. Never rejects, as above. */
  postMultipart(url: string, parts: Fields, headers?: Record<string, string>): Promise<HttpAnswer>;
}

async function send(url: string, body: BodyInit, headers: Record<string, string>): Promise<HttpAnswer> {
  try {
    const response = await fetch(url, { method: 'POST', body, headers });
    return { status: response.status, text: await response.text() };
  } catch {
    return { status: 0, text: '' };
  }
}

export function browserHttp(): Http {
  return {
    postForm(url, fields, headers = {}) {
      const body = new URLSearchParams();
      for (const [name, value] of fields) body.append(name, value);
      return send(url, body, headers);
    },
    postMultipart(url, parts, headers = {}) {
      const body = new FormData();
      for (const [name, value] of parts) body.append(name, value);
      return send(url, body, headers);
    },
  };
}
