// Reply schemas that several routes share.

/** The screen tips a reply carries (`tip_list`). */
export const tipListSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['tag', 'desc'],
    properties: { tag: { type: 'string' }, desc: { type: 'string' } },
  },
};

/** A group as the learner sees it, with its counts and description. */
export const groupInfoSchema = {
  type: 'object',
  required: ['id', 'name', 'mark', 'num_all', 'num_list', 'desc'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    mark: { type: 'boolean' },
    num_all: { type: 'integer' },
    num_list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'num', 'show'],
        properties: {
          name: { type: 'string' },
          num: { type: 'integer' },
          show: { type: 'string' },
        },
      },
    },
    desc: { type: 'array', items: { type: 'string' } },
  },
};

const nullableTime = { type: ['integer', 'null'] };

/** A study record as the service hands it back to the app. */
export const studyRowReplySchema = {
  type: 'object',
  required: ['wid', 'num', 'state', 'st', 'ct', 'bt'],
  properties: {
    wid: { type: 'string' },
    num: { type: 'integer' },
    state: { type: 'integer' },
    st: nullableTime,
    ct: nullableTime,
    bt: nullableTime,
  },
};
