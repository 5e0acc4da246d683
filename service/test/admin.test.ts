/*
 * Runs operator commands in-process with the settings of a live service, so that a role written by
 * a command shows up in the service's next check-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { ENGINES, checkinBody, learnerIdOf, startService, type TestService } from './helpers.js';

describe.each(ENGINES)('operator CLI on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine);
  });
  afterAll(() => svc.close());

  // Output lines are collected through the callback, so tests can inspect them beside the exit
  // status.
  async function admin(...args: string[]): Promise<{ status: number; out: string[] }> {
    const out: string[] = [];
    const status = await runAdmin(args, svc.app.settings, (l) => out.push(l));
    return { status, out };
  }

  it('makes a learner an editor, which the next check-in grants, and lists learners by role', async () => {
    const token = String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);
    await svc.post('/log_come_unlogin/', checkinBody());
    const id = await learnerIdOf(svc, token);

    expect((await admin('role', id, 'editor')).status).toBe(0);
    expect((await svc.post('/log_come/', checkinBody(), { token })).body?.data.can).toEqual({
      edit: true,
    });

    const editors = await admin('list', '--role', 'editor');
    // Skips the heading line and takes the id from the first tab-separated column.
    expect(editors.out.slice(1).map((l) => l.split('\t')[0])).toEqual([id]);
    // One heading plus the two learners checked in above; another learner added earlier to this
    // service would break the count.
    expect((await admin('list')).out).toHaveLength(3);

    expect((await admin('role', id, 'learner')).status).toBe(0);
    expect((await svc.post('/log_come/', checkinBody(), { token })).body?.data.can).toEqual({
      edit: false,
    });
  });

  // Status 1 means a valid command met an unknown learner, and 2 means wrong arguments. An invalid
  // role gives 2 even for the unknown id "x".
  it.each([
    [['role', 'no-such-id', 'editor'], 1],
    [['role', 'x', 'admin'], 2],
    [['list', '--role', 'boss'], 2],
    [['list', '--limit', '0'], 2],
    [['drop-everything'], 2],
    [[], 2],
  ])('refuses %j with status %i', async (args, status) => {
    expect((await admin(...args)).status).toBe(status);
  });
});
