import { describe, expect, it, vi } from 'vitest';
import { filter as bookingFilter } from '../bookings/booking.ts';
import { list as bankList, manage as bankManage } from '../organisation/bank.ts';
import { overview as taxOverview } from '../organisation/tax.ts';
import { FilterPageKind } from './filter.ts';
import { ListPageKind } from './list.ts';
import { type FormField, inputOf, ManagePageKind } from './manage.ts';
import { OverviewPageKind } from './overview.ts';
import { email, numeric, wholeNumber } from './rules.ts';
import { alertText, bodyOf, openPage, usePageStandIn, wire } from '../../test/page-test-kit.ts';

const s = usePageStandIn({ quietAlerts: false });

describe('the kinds beyond what banks and tax codes use', () => {
  it("a list's own rewrite while it opens replaces the history entry, so Back leaves the list; later ones add entries", async () => {
    const kind = ListPageKind({ ...bankList.config, hooks: { opened: (l) => l.UpdateUrl('Maybank', 1, '') } });
    const before = history.length;
    const { page } = await openPage(kind, 'ajax/bank.html');
    expect(location.hash).toBe('#ajax/bank.html?q=Maybank&p=1&as=');
    expect(history.length).toBe(before);
    page.UpdateUrl('CIMB', 2, '');
    expect(location.hash).toBe('#ajax/bank.html?q=CIMB&p=2&as=');
    expect(history.length).toBe(before + 1);
  });

  it("a filter page asks the pickers of its lookup order first, in that order, and the others after them in the rows' order", async () => {
    const kind = FilterPageKind({ ...bookingFilter.config, lookupOrder: ['ai', 'sti'] });
    const { page } = await openPage(kind, 'ajax/booking-filter.html');
    await page.idle();
    expect(wire(s.requests)).toEqual(['GET agent/ token,sl', 'GET sales-type/ token,sl', 'GET project/ token,sl']);
  });

  it('every date box must hold a real dd/mm/yyyy day before the save; a real one is sent in the wire form', async () => {
    const kind = ManagePageKind({
      ...bankManage.config,
      fields: [...bankManage.config.fields, { label: 'Opened Date', id: 'dtOpenedDate', field: 'OpenedDate', control: 'date' }],
    });
    vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(kind, 'ajax/bank-manage.html');
    (document.getElementById('txtName') as HTMLInputElement).value = 'Dated Bank';
    const date = document.getElementById('dtOpenedDate') as HTMLInputElement;
    date.value = '31/02/2024';
    (document.getElementById('bank-form') as HTMLFormElement).requestSubmit();
    await kind.current!.idle();
    expect(s.requests).toEqual([]);
    expect(date.closest('.form-field')?.querySelector('.invalid-feedback')?.textContent).toBe('Opened Date is not valid date');
    kind.current!.fieldOf('OpenedDate')!.date!.setText('05/03/2024');
    (document.getElementById('bank-form') as HTMLFormElement).requestSubmit();
    await kind.current!.idle();
    expect(wire(s.requests)).toEqual(['POST bank/ token']);
    expect(bodyOf(s.requests[0]!)).toEqual({
      BankId: 0,
      Name: 'Dated Bank',
      SWIFTCode: '',
      IsActive: true,
      OpenedDate: '/Date(1709596800000-0000)/',
    });
  });

  it('an overview read that fails on the way shows "Opss! something wrong, please try again later."', async () => {
    const real = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      String(input).includes('/api/tax/') ? Promise.reject(new TypeError('Failed to fetch')) : real(input, init),
    );
    await openPage(taxOverview, 'ajax/tax-overview.html?id=1');
    expect(alertText()).toBe('Opss! something wrong, please try again later.');
    expect(document.querySelector('#divAlert .alert-danger')).not.toBeNull();
  });

  it('an overview read refused without ErrorMessage shows its Message', async () => {
    const { page } = await openPage(taxOverview, 'ajax/tax-overview.html?id=1');
    page.DisplayData({ Status: 'Error', Result: 'null', Message: 'You may not see this tax code.' });
    expect(alertText()).toBe('You may not see this tax code.');
  });
  it('an overview with neither actions nor panels draws no "More" menu; one with an action does', async () => {
    const bare = OverviewPageKind({ ...taxOverview.config, actions: [], panels: [] });
    await openPage(bare, 'ajax/tax-overview.html?id=1');
    expect(document.querySelector('.page-actions .dropdown-toggle')).toBeNull();
    expect(document.getElementById('btnBack')).not.toBeNull();
    const withAction = OverviewPageKind({
      ...taxOverview.config,
      actions: [{ id: 'btnPrint', icon: 'fa-print', label: 'Print', run: () => {} }],
      panels: [],
    });
    await openPage(withAction, 'ajax/tax-overview.html?id=1');
    expect(document.querySelector('.page-actions .dropdown-toggle')?.textContent).toBe('More');
    expect(document.getElementById('btnPrint')).not.toBeNull();
  });
  it('a switch reads "YES" or "NO" beside it as it is turned, unless its field says it has no texts', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    await openPage(bankManage, 'ajax/bank-manage.html');
    const active = document.getElementById('chkIsActive') as HTMLInputElement;
    const text = () => active.parentElement?.querySelector('.switch-text')?.textContent;
    expect([active.checked, text()]).toEqual([true, 'YES']);
    active.click();
    expect([active.checked, text()]).toEqual([false, 'NO']);
    const bare = ManagePageKind({
      ...bankManage.config,
      fields: bankManage.config.fields.map((f) => (f.id === 'chkIsActive' ? { ...f, switchText: null } : f)),
    });
    await openPage(bare, 'ajax/bank-manage.html');
    expect(document.getElementById('chkIsActive')?.parentElement?.querySelector('.switch-text')).toBeNull();
  });
});

describe('the "+" beside a picker', () => {
  const taxPicker = { name: 'LoadTax', resource: 'tax', idField: 'TaxId', textField: 'Name', control: 'ddlTaxId', label: 'Tax' };

  it.each([
    ['a page the registry knows', 'tax-manage', true],
    ['a page the registry does not know', 'tax-rate-manage', false],
  ])('to %s is drawn only then', async (_, target, drawn) => {
    const kind = ManagePageKind({
      ...bankManage.config,
      fields: [...bankManage.config.fields, { label: 'Tax', id: 'ddlTaxId', field: 'TaxId', picker: taxPicker, plus: { page: target } }],
    });
    await openPage(kind, 'ajax/bank-manage.html');
    expect(document.getElementById('ddlTaxId')).not.toBeNull();
    const plus = document.getElementById('btnTaxId');
    expect(plus !== null).toBe(drawn);
    if (!plus) return;
    plus.click();
    expect(location.hash).toMatch(new RegExp(`^#ajax/${target}\\.html\\?return=`));
  });
});

describe('the keyboard a form box asks for on a phone', () => {
  const box = (f: Partial<FormField>): FormField => ({ label: 'X', id: 'txtX', field: 'X', ...f });
  it.each<[string, FormField, { type: string; inputmode?: string }]>([
    ['a plain text', box({ field: 'Name' }), { type: 'text' }],
    ['an e-mail rule', box({ field: 'Email', rules: [email('Email is not valid email address')] }), { type: 'email' }],
    ['a mobile number', box({ field: 'Mobile' }), { type: 'tel' }],
    ['a contact number', box({ field: 'ContactNo' }), { type: 'tel' }],
    [
      'an amount by its number rule',
      box({ field: 'Amount', rules: [numeric('Amount is not valid number')] }),
      { type: 'text', inputmode: 'decimal' },
    ],
    ['a rate by its number control', box({ field: 'Commision', control: 'number' }), { type: 'text', inputmode: 'decimal' }],
    [
      'a whole number',
      box({ field: 'AgentId', rules: [wholeNumber('Agent is not valid number')] }),
      { type: 'text', inputmode: 'numeric' },
    ],
    ['a field that says its own', box({ field: 'Mobile', input: { type: 'text' } }), { type: 'text' }],
  ])('%s', (_what, field, expected) => {
    expect(inputOf(field)).toEqual(expected);
  });

  it('the form draws the boxes so, and the rules stay: a bad address is still refused with its message', async () => {
    const form = ManagePageKind({
      page: 'bank-manage',
      list: 'bank',
      resource: 'bank',
      idField: 'BankId',
      menu: 'bank',
      title: 'Bank',
      formId: 'bank-form',
      fields: [
        { label: 'Email', id: 'txtEmail', field: 'Email', rules: [email('Email is not valid email address')] },
        { label: 'Mobile', id: 'txtMobile', field: 'Mobile' },
        { label: 'Rate', id: 'txtRate', field: 'Rate', control: 'number' },
      ],
    });
    const { root } = await openPage(form, 'ajax/bank-manage.html');
    const attrs = (id: string) => [
      root.querySelector(`#${id}`)?.getAttribute('type'),
      root.querySelector(`#${id}`)?.getAttribute('inputmode'),
    ];
    expect([attrs('txtEmail'), attrs('txtMobile'), attrs('txtRate')]).toEqual([
      ['email', null],
      ['tel', null],
      ['text', 'decimal'],
    ]);
    expect(document.activeElement?.id).toBe('txtEmail');
    (root.querySelector('#txtEmail') as HTMLInputElement).value = 'not an address';
    (root.querySelector('#bank-form') as HTMLFormElement).requestSubmit();
    await form.current!.idle();
    expect(root.querySelector('#txtEmail ~ .invalid-feedback, #txtEmail + .invalid-feedback')?.textContent).toBe(
      'Email is not valid email address',
    );
    expect(s.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });
});

describe('a form that changes as the user works', () => {
  const kind = ManagePageKind({
    ...bankManage.config,
    fields: [
      {
        label: 'Code',
        id: 'txtCode',
        field: 'Code',
        readOnly: true,
        prefixOf: 'txtName',
        rules: [{ kind: 'required', message: 'Code is required' }],
      },
      ...bankManage.config.fields,
      {
        label: 'Banks',
        id: 'ddlBanks',
        field: 'Banks',
        control: 'picker',
        multiple: true,
        send: 'none',
        options: [
          ['1', 'One'],
          ['2', 'Two'],
          ['3', 'Three'],
        ],
      },
    ],
    createRequest: { path: 'bank/wrapped', body: (form, record) => ({ Bank: record, Banks: form.text('Banks') }) },
  });

  it('two boxes on one line keep a message each; rules, labels and lines switch; a new record can travel wrapped', async () => {
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const { page } = await openPage(kind, 'ajax/bank-manage.html');
    const code = document.getElementById('txtCode') as HTMLInputElement;
    expect([code.readOnly, code.closest('.input-group')?.querySelector('#txtName') !== null]).toEqual([true, true]);
    (document.getElementById('bank-form') as HTMLFormElement).requestSubmit();
    await page.idle();
    const line = [...code.closest('.form-field')!.querySelectorAll('.invalid-feedback')].map((m) => m.textContent);
    expect(line).toEqual(['Code is required', 'Name is required']);

    page.setRules('Code', []);
    page.setLabel('Name', 'Bank Name');
    page.setHidden('SWIFTCode', true);
    expect([
      page.labelOf('Name'),
      page.has('SWIFTCode'),
      document.getElementById('txtSWIFTCode')!.closest<HTMLElement>('.form-field')!.hidden,
    ]).toEqual(['Bank Name', true, true]);
    page.setValue('Name', 'Wrapped Bank');
    page.setValue('Banks', '1,2,9');
    const sent = vi.spyOn(globalThis, 'fetch');
    (document.getElementById('bank-form') as HTMLFormElement).requestSubmit();
    await page.idle();
    const [url, init] = sent.mock.calls.at(-1)!;
    expect([init?.method, new URL(String(url)).pathname]).toEqual(['POST', '/api/bank/wrapped']);
    expect(JSON.parse(String(init?.body))).toEqual({
      Bank: { BankId: 0, Code: '', Name: 'Wrapped Bank', SWIFTCode: '', IsActive: true },
      Banks: '1,2',
    });
  });
});
