/**
 * A small chat service on loopback for the engine's tests: a model catalogue,
 * conversations with growing message ids, an asynchronous send that stores
 * the user message, and hooks to fail or hold any exchange. Node only.
 */
import {
  startTestServer,
  type RecordedRequest,
  type TestReply,
  type TestServer,
} from '../testServer';

export interface WireMessage {
  id: number;
  dialogue_id: number;
  sender: string;
  message_type: string;
  content: string;
  ai_model_id?: number | null;
  ai_model_name?: string | null;
  ai_provider_name?: string | null;
  parent_message_id?: number | null;
  last_error_at?: string | null;
  stopped?: boolean;
  image_data?: unknown;
  created_at: string;
  updated_at: string;
}

export function wireModel(id: number, shortName = `M${id}`) {
  return {
    id,
    provider: 'P',
    developer: 'D',
    name: `model-${id}`,
    short_name: shortName,
    participant_name: null,
    type: 'text',
    rate_date: '2026-03-01',
    price_per_million_input_tokens: '1',
    price_per_million_output_tokens: '2',
    price_per_output_image: '0',
    updated_at: '2026-03-01T00:00:00Z',
    disabled: false,
  };
}

type Exchange = 'models' | 'messages' | 'send' | 'stop';

/** What a hook makes of one exchange: a reply of its own, or nothing (the service answers). */
export type ExchangeHook = (
  request: RecordedRequest,
) => TestReply | void | Promise<TestReply | void>;

export class FakeChatService {
  models: unknown[] = [wireModel(1), wireModel(2)];
  readonly conversations = new Map<number, WireMessage[]>();
  /** `limit` of full loads, when set. */
  limit: number | null = null;
  /** What the reply to each user message has written so far: a stop stores it. */
  readonly written = new Map<number, string>();
  private _nextId = 100;
  private _nextDialogue = 50;
  private readonly _hooks = new Map<Exchange, ExchangeHook[]>();

  private constructor(readonly server: TestServer) {}

  static async start(): Promise<FakeChatService> {
    const server = await startTestServer();
    const service = new FakeChatService(server);
    server.handle((request) => service._answer(request));
    return service;
  }

  get url(): string {
    return this.server.url;
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  /** The message-list requests (full loads and polls), as their after ids ('none' without). */
  get fetches(): (number | 'none')[] {
    return this.requests
      .filter((r) => r.method === 'GET' && r.path.startsWith('/interaction/dialogues/'))
      .map((r) =>
        r.query.after_message_id === undefined ? 'none' : Number(r.query.after_message_id),
      );
  }

  get sends(): RecordedRequest[] {
    return this.requests.filter((r) => r.path === '/interaction/messages-async');
  }

  /** The next exchange of this kind goes through `hook` (once). */
  once(kind: Exchange, hook: ExchangeHook): void {
    const hooks = this._hooks.get(kind) ?? [];
    hooks.push(hook);
    this._hooks.set(kind, hooks);
  }

  /** Holds the next exchange of this kind until `release()`; the service then answers it. */
  hold(kind: Exchange): { release: (reply?: TestReply) => void } {
    let release!: (reply?: TestReply) => void;
    const gate = new Promise<TestReply | void>((resolve) => (release = resolve));
    this.once(kind, () => gate);
    return { release: (reply) => release(reply) };
  }

  /** Adds a message to a conversation (creating it), with the next id. */
  add(dialogueId: number, message: Partial<WireMessage> & { sender: string }): WireMessage {
    const stored: WireMessage = {
      id: this._nextId++,
      dialogue_id: dialogueId,
      message_type: 'text',
      content: '',
      created_at: '2026-03-15T12:00:00.000Z',
      updated_at: '2026-03-15T12:00:00.000Z',
      ...message,
    };
    const list = this.conversations.get(dialogueId) ?? [];
    list.push(stored);
    this.conversations.set(dialogueId, list);
    return stored;
  }

  /** A reply from model `modelId` to the user message `parent`. */
  answer(parent: WireMessage, content = `Re: ${parent.content}`, modelId = 1): WireMessage {
    return this.add(parent.dialogue_id, {
      sender: 'model',
      content,
      parent_message_id: parent.id,
      ai_model_id: modelId,
      ai_model_name: `model-${modelId}`,
      ai_provider_name: 'P',
    });
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private async _answer(request: RecordedRequest): Promise<TestReply> {
    const kind: Exchange | null =
      request.path === '/aimodels/'
        ? 'models'
        : request.path === '/interaction/messages-async'
          ? 'send'
          : /^\/interaction\/dialogues\/\d+\/messages$/.test(request.path)
            ? 'messages'
            : /^\/interaction\/messages\/\d+\/stop$/.test(request.path)
              ? 'stop'
              : null;
    if (kind === null) return { status: 404, json: { detail: 'Not found' } };
    const hook = this._hooks.get(kind)?.shift();
    if (hook) {
      const reply = await hook(request);
      if (reply) return reply;
    }
    if (kind === 'models') return { json: this.models };
    if (kind === 'stop') return this._stop(Number(/messages\/(\d+)/.exec(request.path)![1]));
    if (kind === 'messages') {
      const id = Number(/dialogues\/(\d+)/.exec(request.path)![1]);
      const all = this.conversations.get(id) ?? [];
      const after = request.query.after_message_id;
      const chosen =
        after !== undefined
          ? all.filter((m) => m.id > Number(after))
          : this.limit !== null
            ? all.slice(-this.limit)
            : all;
      return { json: this._list(id, chosen, after === undefined ? this.limit : null) };
    }
    const body = request.json as {
      payload: { content: string; dialogue_id: number | null; image_url: string | null };
    };
    const dialogueId = body.payload.dialogue_id ?? this._nextDialogue++;
    const stored = this.add(dialogueId, {
      sender: 'user',
      content: body.payload.content,
      message_type: body.payload.image_url ? 'image' : 'text',
    });
    return { json: this._list(dialogueId, [stored], null) };
  }

  /** Stores what was written as the stopped reply; 409 once the reply is stored or failed. */
  private _stop(messageId: number): TestReply {
    const all = [...this.conversations.values()].flat();
    const parent = all.find((m) => m.id === messageId && m.sender === 'user');
    if (!parent) return { status: 404, json: { error: 'Not found' } };
    if (parent.last_error_at || all.some((m) => m.parent_message_id === messageId)) {
      return { status: 409, json: { error: 'No reply is being written' } };
    }
    const reply = this.answer(parent, this.written.get(messageId) ?? '');
    reply.stopped = true;
    return { json: reply };
  }

  private _list(dialogueId: number, messages: WireMessage[], limit: number | null) {
    return { messages, dialogue_id: dialogueId, dialogue_finished: false, limit };
  }
}
