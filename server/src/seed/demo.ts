/*
 * Creates a demo account with deposits and conversations dated over the past weeks. Each scripted
 * prompt is stored, given to the model's producer directly, and followed by either a recorded
 * reply or a failure mark, so the data passes through the same reply functions that the jobs
 * module exports. Every time is derived from one reading of the clock. A mark in the meta table,
 * written last, and the account's address keep a later call from seeding again.
 */
import { randomUUID } from 'node:crypto';
import { createAccount } from '../auth/accounts.js';
import { hashPassword } from '../auth/secrets.js';
import { recordReply, replyRequest } from '../jobs/reply.js';
import { createProducers } from '../models/producers.js';
import { ProducerError } from '../models/types.js';
import { dollarsToMicros } from '../money/amounts.js';
import { transact } from '../repositories/index.js';
import type { Services } from '../services.js';
import { HttpError } from '../util/httpError.js';
import { titleFrom } from '../util/text.js';

/**
 * The age may be a fraction of a day: 0.1 puts a conversation 2.4 hours back.
 */
interface Script {
  model: string;
  daysAgo: number;
  prompts: string[];
}

const SCRIPTS: Script[] = [
  {
    model: 'bw-scribe-1',
    daysAgo: 52,
    prompts: [
      'Plan a relaxed weekend in Lisbon for two',
      'Add a rainy-day option and a budget table',
    ],
  },
  {
    model: 'lb-echo-mini',
    daysAgo: 38,
    prompts: ['Как сварить борщ на четверых?', 'А можно без мяса?'],
  },
  { model: 'bw-canvas-1', daysAgo: 24, prompts: ['A lighthouse at dusk with purple clouds'] },
  {
    model: 'bw-scribe-1',
    daysAgo: 9,
    prompts: [
      'Write a TypeScript function that groups items by key',
      'Now compare it with SQL window functions',
    ],
  },
  { model: 'lb-fault-1', daysAgo: 2, prompts: ['Check what happens when a model fails'] },
  { model: 'lb-echo-mini', daysAgo: 0.1, prompts: ['Give me three ideas for a team offsite'] },
];

const DEPOSITS = [
  { daysAgo: 45, dollars: 20, description: 'USDT deposit on TRON' },
  { daysAgo: 12, dollars: 10, description: 'BTC deposit' },
];

const DAY_MS = 24 * 60 * 60 * 1000;
const SEEDED = 'demo_seeded_at';

/** The demo account with conversations and billing across the last two months; once per database. */
export async function seedDemo(services: Services): Promise<boolean> {
  const { repos, config, clock } = services;
  // Either sign is enough to stop: the mark still counts if the account is gone, and an existing
  // account with this address is never filled with demo data.
  if ((await repos.meta.get(SEEDED)) || (await repos.users.findByEmail(config.demoEmail))) {
    return false;
  }
  const passwordHash = await hashPassword(config.demoPassword);
  const now = clock().getTime();
  // Minutes count forward from the day offset, so at(9, 7) is nine days ago plus seven minutes,
  // not earlier.
  const at = (daysAgo: number, minutes = 0) =>
    new Date(now - daysAgo * DAY_MS + minutes * 60_000).toISOString();
  const producers = createProducers({ upstream: null });

  let user;
  try {
    // Dated 58 days back so that the account is older than its first conversation, at 52 days, and
    // its first deposit, at 45.
    user = await createAccount(
      services,
      {
        email: config.demoEmail,
        name: 'Demo User',
        passwordHash,
        googleSub: null,
        loginType: 'email',
        // The operator chose this address; there is no mailbox to confirm.
        verified: true,
      },
      new Date(at(58)),
    );
  } catch (error) {
    // Another process on the same database started at the same moment and seeds it.
    if (error instanceof HttpError && error.statusCode === 409) return false;
    throw error;
  }
  for (const deposit of DEPOSITS) {
    await repos.ledger.record({
      userId: user.id,
      type: 'deposit',
      amountMicros: dollarsToMicros(deposit.dollars),
      description: deposit.description,
      createdAt: at(deposit.daysAgo),
    });
  }

  for (const script of SCRIPTS) {
    // The assertion requires each scripted model to be in the list. A name that is missing there
    // makes the first use of the model below throw.
    const model = (await repos.models.list()).find((m) => m.name === script.model)!;
    const dialogue = await repos.dialogues.create(
      user.id,
      titleFrom(script.prompts[0]),
      at(script.daysAgo),
    );
    for (const [index, prompt] of script.prompts.entries()) {
      // Read before the new prompt is inserted, so it holds only the previous turns; the prompt
      // itself goes to replyRequest separately.
      const earlier = await repos.messages.all(dialogue.id);
      const message = await repos.messages.insertUser({
        dialogueId: dialogue.id,
        content: prompt,
        messageType: 'text',
        chainId: randomUUID(),
        imageData: null,
        model: { id: model.id, name: model.name, provider: model.provider },
        now: at(script.daysAgo, index * 7),
      });
      // Prompts are seven minutes apart and each answer comes one minute after its prompt: the
      // second prompt is at minute 7 and its answer at minute 8.
      const repliedAt = at(script.daysAgo, index * 7 + 1);
      try {
        // The signal is required by the request but belongs to a controller that nothing aborts,
        // so a seeded reply is never cancelled through it.
        const reply = await producers[model.producer].produce(
          replyRequest(model, message, earlier, {
            contextPolicy: 'default',
            usePersonas: false,
            useTools: true,
            signal: new AbortController().signal,
            maxOutputTokens: services.config.maxReplyTokens,
          }),
        );
        // Run through transact so that the writes made by recordReply are kept or dropped
        // together.
        await transact(repos, (tx) => recordReply(tx, user.id, model, message, reply, repliedAt));
      } catch (error) {
        // Only a producer's own failure becomes part of the demo data, as a failed message.
        // Anything else, such as a database error, ends the seeding.
        if (!(error instanceof ProducerError)) throw error;
        await repos.messages.markFailed(
          message.id,
          { code: error.code, message: error.message },
          repliedAt,
        );
        // On this path no reply is recorded, so the conversation's time is moved to the failure
        // explicitly.
        await repos.dialogues.touch(dialogue.id, repliedAt);
      }
    }
  }
  // Reached only after all scripts have run, so the mark stands for a completed seeding.
  await repos.meta.set(SEEDED, new Date(now).toISOString());
  return true;
}
