import { FacebookGraphError, type FacebookGraphPort, type GraphAnswer } from './definitions';

/**
 * The Graph API over HTTP, on the web and in the native shell alike. Its address is a build
 * setting: Facebook's own Graph in production, the salon stack's stand-in in the demo.
 */
export class HttpFacebookGraph implements FacebookGraphPort {
  constructor(
    /** The Graph's base address, ending in "/". */
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
  ) {}

  async api(path: string, method: 'GET', params: Record<string, string>): Promise<GraphAnswer> {
    const url = new URL(path.replace(/^\/+/, ''), this.baseUrl);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    let reply: Response;
    try {
      reply = await this.fetchFn(url.href, { method, headers: { Accept: 'application/json' } });
    } catch {
      throw new FacebookGraphError('Facebook non raggiungibile.', 0);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(await reply.text());
    } catch {
      throw new FacebookGraphError('Risposta non valida da Facebook.', reply.status);
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new FacebookGraphError('Risposta non valida da Facebook.', reply.status);
    const error = (answer as GraphAnswer).error;
    if (!reply.ok || error !== undefined) {
      const message = typeof error === 'object' && error !== null ? (error as GraphAnswer).message : undefined;
      throw new FacebookGraphError(typeof message === 'string' ? message : `Facebook ha risposto ${reply.status}.`, reply.status);
    }
    return answer as GraphAnswer;
  }
}
