/*
 * Opens five access forms as new records and compares each switch's state with the text beside it,
 * then turns the first one off to see that its text follows and the others keep theirs. A last
 * case loads a stored account, where the text has to come from the row and not from the defaults
 * of a new record.
 */
import { describe, expect, it } from 'vitest';
import { byId, openPage, usePageStandIn } from '../../test/page-test-kit.ts';
import { accessFrame } from './access-test-kit.ts';
import * as account from './user-account.ts';
import * as campaign from './user-account-campaign.ts';
import * as lead from './user-account-lead.ts';
import * as menu from './user-account-menu.ts';
import * as role from './user-account-role.ts';

const s = usePageStandIn({ frame: accessFrame });

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * Looks under the checkbox's parent, so the text has to share that parent. If it is missing the
 * result is undefined, which fails the comparison instead of throwing.
 */
const textOf = (id: string) => input(id).parentElement?.querySelector('.switch-text')?.textContent;

describe('the on/off switches of the access forms', () => {
  it.each([
    ['user account', account.manage, 'ajax/user-account-manage.html', ['chkIsProject', 'chkIsSales', 'chkIsActive']],
    ['role', role.manage, 'ajax/user-account-role-manage.html', ['chkIsActive']],
    ['user menu grant', menu.manage, 'ajax/user-account-menu-manage.html', ['chkIsView', 'chkIsAdd', 'chkIsEdit', 'chkIsDelete']],
    ['lead scope', lead.manage, 'ajax/user-account-lead-manage.html', ['chkIsOwner']],
    ['campaign scope', campaign.manage, 'ajax/user-account-campaign-manage.html', ['chkIsManage']],
  ] as const)('%s form: each switch opens on reading "YES" and reads "NO" once turned off', async (_, kind, hash, switches) => {
    await openPage(kind, hash);
    expect(switches.map((id) => [input(id).checked, textOf(id)])).toEqual(switches.map(() => [true, 'YES']));
    input(switches[0]).click();
    expect([input(switches[0]).checked, textOf(switches[0])]).toEqual([false, 'NO']);
    // Forms with a single switch compare two empty lists here.
    expect(switches.slice(1).map(textOf)).toEqual(switches.slice(1).map(() => 'YES'));
  });

  it('a stored account with Sales off reads "NO" beside that switch, "YES" beside the others', async () => {
    s.db
      .prepare(
        "INSERT INTO user_account (Name, UserName, Email, IsActive, IsProject, IsSales) VALUES ('Sam Switch', 'sam.switch', 'sam@example.test', 1, 1, 0)",
      )
      .run();
    const { UserAccountId } = s.db.prepare("SELECT UserAccountId FROM user_account WHERE UserName = 'sam.switch'").get() as {
      UserAccountId: number;
    };
    // Sales is stored as 0 while a new form opens with it on, so "NO" shows that the row was
    // applied; idle() is awaited before the texts are read.
    const { page } = await openPage(account.manage, `ajax/user-account-manage.html?id=${UserAccountId}`);
    await page.idle();
    expect(['chkIsProject', 'chkIsSales', 'chkIsActive'].map(textOf)).toEqual(['YES', 'NO', 'YES']);
  });
});
