/*
 * Describes in JSON Schema what a content file may hold and compiles that into a check. Small
 * shared shapes build the notice and section schemas, which the file schema combines; unknown keys
 * are refused at each object level, so a misspelt section fails instead of passing unnoticed. The
 * check answers true or false and leaves its findings on itself, where describeErrors picks them
 * up.
 */
import { Ajv } from 'ajv';
import { ACTIONS, SCREENS } from './types.js';

const text = { type: 'string', minLength: 1 };
const lines = { type: 'array', items: { type: 'string' } };
/**
 * Anchored at both ends, as a schema pattern otherwise matches anywhere in the text: "2" and
 * "1.10.3" pass, "v1.2" and "1." do not.
 */
const version = { type: 'string', pattern: '^\\d+(\\.\\d+)*$' };

/**
 * The allOf rules only narrow the properties above, so a new key must be listed there too. For
 * "update_app", desc may be missing, but a plain string is refused.
 */
const noticeSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['action', 'tag'],
  properties: {
    action: { enum: ACTIONS },
    tag: text,
    desc: { anyOf: [{ type: 'string' }, lines] },
    degree: { type: 'string' },
    book: { type: 'string' },
    enabled: { type: 'boolean' },
    platform: { enum: ['ios', 'android'] },
    kind: { enum: ['device', 'account'] },
  },
  allOf: [
    {
      if: { properties: { action: { const: 'update_app' } } },
      then: { required: ['degree'], properties: { tag: version, desc: lines } },
    },
    {
      if: { properties: { action: { enum: ['stop', 'tip_text'] } } },
      then: { required: ['desc'], properties: { desc: text } },
    },
    { if: { properties: { action: { const: 'tip_rich_text' } } }, then: { required: ['book'] } },
  ],
};

const sectionSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lis'],
  properties: { title: { type: 'string' }, lis: { type: 'array', items: { type: 'string' } } },
};

/** One content file: any of the sections, each section in at most one file of the directory. */
export const contentFileSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    stop: {
      type: 'object',
      additionalProperties: false,
      required: ['msg'],
      properties: { enabled: { type: 'boolean' }, msg: text, below_version: version },
    },
    notices: { type: 'array', items: noticeSchema },
    tips: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(
        SCREENS.map((s) => [
          s,
          {
            type: 'array',
            items: {
              type: 'object',
              additionalProperties: false,
              required: ['tag', 'desc'],
              properties: { tag: text, desc: text },
            },
          },
        ]),
      ),
    },
    agreements: {
      type: 'object',
      additionalProperties: false,
      required: ['user', 'privacy'],
      properties: {
        user: { type: 'array', items: sectionSchema },
        privacy: { type: 'array', items: sectionSchema },
      },
    },
    qa: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['title', 'content'],
        properties: { title: text, content: lines },
      },
    },
    about: lines,
  },
};

const ajv = new Ajv({ allErrors: true, strict: false });
export const validateContentFile = ajv.compile(contentFileSchema);

/**
 * Reads the errors of the latest validateContentFile call, so call it before validating another
 * file. A stop without msg gives "/stop must have required property 'msg'".
 */
export function describeErrors(): string {
  return (validateContentFile.errors ?? [])
    .map((e) => `${e.instancePath || '/'} ${e.message ?? 'is invalid'}`)
    .join('; ');
}
