// Answer schemas of sign-in and the session's tokens.
import { answers, emptyAnswers, int, nullableText, record, text } from '../http/answer-kit.js';

/**
 * Kept as bare properties instead of a finished record, so that `login` can spread them beside its
 * other fields and `refresh` can wrap them alone.
 */
const tokens = {
  accessToken: text,
  refreshToken: text,
  relayToken: { ...nullableText, description: 'the relay credential; null for an account that has none' },
};

const sessionUser = record(
  {
    id: int,
    username: text,
    fullName: text,
    role: { type: 'string', enum: ['superadmin', 'distributor', 'collector'] },
    parentId: { ...int, description: "a collector's distributor" },
    allowedNeighborhoods: { ...text, description: "a collector's neighbourhoods, comma-separated; empty for all" },
  },
  ['parentId', 'allowedNeighborhoods'],
);

/**
 * A renewal answers with the tokens only; the device code and the user come with `login`, so a
 * client has to keep those from sign-in.
 */
export const authAnswers = {
  login: answers(
    record({
      ...tokens,
      deviceCode: {
        ...nullableText,
        description: "what this device's receipt numbers begin with; null for the platform's administrator",
      },
      user: sessionUser,
    }),
  ),
  refresh: answers(record(tokens)),
  done: emptyAnswers,
};
