import { Type, type TSchema } from 'typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const DetailItem = Type.Object(
  {
    msg: Type.String(),
    loc: Type.Optional(Type.Array(Type.String())),
    type: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/** Every failure body: a text, or a list of field problems each with "msg". */
export const ErrorBody = Type.Object({
  detail: Type.Union([Type.String(), Type.Array(DetailItem)]),
});

export const StatusBody = Type.Object({
  status: Type.String(),
  message: Type.Optional(Type.String()),
});

export const EMAIL_PATTERN = '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$';

export const Email = Type.String({ minLength: 3, maxLength: 254, pattern: EMAIL_PATTERN });

export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** Error replies shared by every authenticated route. */
export const authErrors = { 401: ErrorBody, 404: ErrorBody, 422: ErrorBody };
