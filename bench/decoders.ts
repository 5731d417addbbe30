/**
 * What `ApiClient` does once it holds a body's text: parse, check the envelope, decode. Shared by
 * the decoding benchmarks in Node, in a chromium page and in the Hermes VM, so free of any
 * package (the Hermes bundle has no room for tinybench).
 */
import { isJsonObject, parseJson, type JsonObject } from '../src/lib/json';
import { hotLeadsFromBody, LeadDetail } from '../src/models/models';

function _envelope(text: string): JsonObject {
  const json = parseJson(text);
  if (!isJsonObject(json) || json.ok === false) throw new Error('not a successful envelope');
  return json;
}

export const decodeHotLeads = (text: string): unknown => hotLeadsFromBody(_envelope(text));
export const decodeLead = (text: string): unknown => LeadDetail.fromJson(_envelope(text));

export type DecoderName = 'hotLeads' | 'lead';

export const decoders: Readonly<Record<DecoderName, (text: string) => unknown>> = {
  hotLeads: decodeHotLeads,
  lead: decodeLead,
};
