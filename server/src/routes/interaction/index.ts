/*
 * Puts the dialogue, send, stop and event routes behind one sign-in check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../../plugins/auth.js';
import dialogueRoutes from './dialogues.js';
import eventRoutes from './events.js';
import sendRoutes from './send.js';
import stopRoutes from './stop.js';

const interactionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Added before the plugins are registered, because they inherit the hook from this instance and
  // their handlers rely on the session it sets.
  app.addHook('onRequest', requireUser);
  await app.register(dialogueRoutes);
  await app.register(sendRoutes);
  await app.register(stopRoutes);
  await app.register(eventRoutes);
};

export default interactionRoutes;
