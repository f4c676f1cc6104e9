/*
 * Drives the website of a Fastify app through `inject`, with no network socket. GET, form post and
 * multipart post all send the cookies held in one map and then update that map from the answer, so
 * a sign-in carries over to later calls on the same instance. Register and sign-in first load
 * their page for its form token, then post it back. Redirects are not followed: callers get the
 * 3xx answer itself.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/** A browser stand-in for the website: keeps cookies, reads form tokens from pages, sends forms. */
export class WebClient {
  readonly cookies = new Map<string, string>();
  constructor(private readonly app: FastifyInstance) {}

  private remember(response: LightMyRequestResponse): void {
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number; expires?: Date }[]) {
      // A server deletes a cookie by sending it again with an empty value, a zero max age or a
      // past expiry. An expiry of 1 January 1970, for example, drops the entry here instead of
      // storing it.
      const gone = cookie.value === '' || cookie.maxAge === 0 || (cookie.expires !== undefined && cookie.expires.getTime() <= Date.now());
      if (gone) this.cookies.delete(cookie.name);
      else this.cookies.set(cookie.name, cookie.value);
    }
  }

  private cookieHeader(): Record<string, string> {
    return this.cookies.size ? { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') } : {};
  }

  async get(url: string): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({ method: 'GET', url, headers: this.cookieHeader() });
    this.remember(response);
    return response;
  }

  /** The `_csrf` value of the first form on the page. */
  async formToken(url: string): Promise<string> {
    const page = await this.get(url);
    // The pattern needs `value` directly after `name` and at least one character in it. The text
    // is returned as it stands in the HTML, without decoding entities.
    const match = /name="_csrf" value="([^"]+)"/.exec(page.body);
    if (!match) throw new Error(`no form token on ${url} (${page.statusCode})`);
    return match[1]!;
  }

  /**
   * `headers` is spread last, so a caller's `cookie` or `content-type` replaces the one built
   * here.
   */
  async post(url: string, fields: Record<string, string>, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      method: 'POST',
      url,
      headers: { ...this.cookieHeader(), 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams(fields).toString(),
    });
    this.remember(response);
    return response;
  }

  /** Sends a multipart form: fields in order, then the file (if any) as `picture`. */
  async postMultipart(url: string, fields: Record<string, string>, file?: { name: string; type: string; bytes: Buffer }): Promise<LightMyRequestResponse> {
    // The boundary is fixed, so no field value or file content may contain it. Each part opens
    // with `--` plus the boundary; the closing line has a further `--` at its end.
    const boundary = '----tramora-test-boundary';
    const parts: Buffer[] = [];
    for (const [name, value] of Object.entries(fields)) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    }
    if (file) {
      parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`));
      parts.push(file.bytes, Buffer.from('\r\n'));
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const response = await this.app.inject({
      method: 'POST',
      url,
      headers: { ...this.cookieHeader(), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
    });
    this.remember(response);
    return response;
  }

  /** Registers an account through the website and stays signed in. */
  async register(values: { firstname?: string; lastname?: string; email: string; password: string }): Promise<LightMyRequestResponse> {
    // This request must come first: it also stores the cookies that the post sends along with the
    // token.
    const token = await this.formToken('/registrieren');
    return this.post('/registrieren', {
      _csrf: token,
      firstname: values.firstname ?? 'Anna',
      lastname: values.lastname ?? 'Beispiel',
      email: values.email,
      password: values.password,
      password2: values.password,
    });
  }

  async signIn(email: string, password: string): Promise<LightMyRequestResponse> {
    const token = await this.formToken('/anmelden');
    return this.post('/anmelden', { _csrf: token, email, password });
  }
}
