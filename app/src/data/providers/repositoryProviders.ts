/*
 * Builds the data layer's repositories from the container: each factory takes its collaborators
 * through `ref` instead of importing an instance, and passes them to the constructor by position.
 * All six get the API client; the four for messages, models, dialogues and balance also get the
 * saved-copy access.
 */
import { Provider } from '../../core/state';
import { savedCopyAccessProvider } from '../cache/savedConversationsProvider';
import { AiModelRepository } from '../repositories/AiModelRepository';
import { AuthRepository } from '../repositories/AuthRepository';
import { BalanceRepository } from '../repositories/BalanceRepository';
import { CryptoPaymentRepository } from '../repositories/CryptoPaymentRepository';
import { DialogueRepository } from '../repositories/DialogueRepository';
import { MessageRepository } from '../repositories/MessageRepository';
import { dioProvider } from './dioProvider';

// One stateless repository per service area, each over the one API client.

export const authRepositoryProvider = new Provider(
  (ref) => new AuthRepository(ref.read(dioProvider)),
  { name: 'authRepositoryProvider' },
);

/**
 * The saved-copy access is the second constructor argument here and in the next three providers,
 * read from the same provider each time, so these repositories depend on the cache layer as well
 * as on the client.
 */
export const messageRepositoryProvider = new Provider(
  (ref) => new MessageRepository(ref.read(dioProvider), ref.read(savedCopyAccessProvider)),
  { name: 'messageRepositoryProvider' },
);

export const aiModelRepositoryProvider = new Provider(
  (ref) => new AiModelRepository(ref.read(dioProvider), ref.read(savedCopyAccessProvider)),
  { name: 'aiModelRepositoryProvider' },
);

export const dialogueRepositoryProvider = new Provider(
  (ref) => new DialogueRepository(ref.read(dioProvider), ref.read(savedCopyAccessProvider)),
  { name: 'dialogueRepositoryProvider' },
);

export const balanceRepositoryProvider = new Provider(
  (ref) => new BalanceRepository(ref.read(dioProvider), ref.read(savedCopyAccessProvider)),
  { name: 'balanceRepositoryProvider' },
);

/**
 * Like `authRepositoryProvider`, this passes the client alone, so the repository is handed no
 * saved-copy access.
 */
export const cryptoPaymentRepositoryProvider = new Provider(
  (ref) => new CryptoPaymentRepository(ref.read(dioProvider)),
  { name: 'cryptoPaymentRepositoryProvider' },
);
