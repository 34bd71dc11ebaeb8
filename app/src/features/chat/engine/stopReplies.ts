import { ApiFailure } from '../../../core/utils/apiFailure';
import type { Message } from '../../../data/models/message';
import type { MessageRepository } from '../../../data/repositories/MessageRepository';

export interface StopOutcome {
  /** The replies as stored, to be merged at once. */
  readonly stored: readonly Message[];
  /** Some reply was finished before its stop came (409): a poll brings it. */
  readonly finishedFirst: boolean;
  /** The first failure of any other kind, to be told to the user. */
  readonly failure: unknown;
}

/** Asks the service to stop the replies to these user messages, all at once. */
export async function stopReplies(
  repository: MessageRepository,
  messageIds: readonly number[],
): Promise<StopOutcome> {
  const results = await Promise.allSettled(messageIds.map((id) => repository.stopReply(id)));
  const stored: Message[] = [];
  let finishedFirst = false;
  let failure: unknown = null;
  for (const result of results) {
    if (result.status === 'fulfilled') {
      if (result.value !== null) stored.push(result.value);
    } else if (result.reason instanceof ApiFailure && result.reason.status === 409) {
      finishedFirst = true;
    } else {
      failure ??= result.reason;
    }
  }
  return { stored, finishedFirst, failure };
}
