import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AiModel } from '../../schemas/chat.js';
import { modelJson } from '../../wire/records.js';

/** The price list is public: disabled entries included, marked as such. */
const aiModelRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos } = app.services;
  app.get('/', { schema: { response: { 200: Type.Array(AiModel) } } }, async () =>
    (await repos.models.list()).map(modelJson),
  );
};

export default aiModelRoutes;
