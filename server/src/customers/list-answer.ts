// A success envelope around a list the database already wrote as JSON: the text goes out as it came.
import type { FastifyReply } from 'fastify';
import type { JsonText } from '../billing/index.js';

const HEAD = Buffer.from('{"success":true,"data":');
const TAIL = Buffer.from(',"message":"","code":null}');

/** Sends `{success: true, data: <json>, message: '', code: null}`, as `ok(data)` would answer. */
export function sendJsonData(reply: FastifyReply, json: JsonText): FastifyReply {
  const data = typeof json === 'string' ? Buffer.from(json) : json;
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([HEAD, data, TAIL]));
}
