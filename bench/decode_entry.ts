/** The decoding benchmark bundled for a page (see page_decode.ts). */
export { decodeRounds, decoders } from './decode_bench_core';
