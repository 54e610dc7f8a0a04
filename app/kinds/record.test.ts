/*
 * Checks how record and document declarations turn into page configurations and lazy page loaders,
 * by building small declarations and reading the resulting `config` and `shape` objects; nothing
 * is rendered or requested. Two declarations at the top are shared: one fully built record whose
 * pages several cases read, and one plain declaration that cases spread and vary one option at a
 * time. The later groups cover the order in which form fields are sent, then documents, whose
 * pages pass through the same record builder under a name chosen by family. The loader cases reuse
 * the built pages as module exports and compare them by identity.
 */
import { describe, expect, it } from 'vitest';
import { keysOf, TagBox } from './controls.ts';
import { defineDocument, editorHead } from './document.ts';
import { defineRecord, documentPage, formField, type RecordDecl, sentOrder } from './record.ts';
import { documentPages, recordPages } from './record-pages.ts';

/**
 * Holds one default and one override side by side: the first column leaves its phone label to be
 * derived while the second names it, and `exportTo` contradicts the `columnFilter` preset, so the
 * cases below can tell which side wins.
 */
const widget = defineRecord({
  name: 'widget-part',
  idField: 'WidgetPartId',
  title: 'Widget Part',
  preset: 'columnFilter',
  filters: [TagBox('Name', 'n')],
  header: [TagBox('Name', 'n')],
  columns: [
    { header: 'Name', field: 'Name', sort: 'name' },
    { header: 'Size', phone: 'Sz: ', field: 'Size' },
  ],
  fields: [{ label: 'Name', field: 'Name', required: true }],
  overview: { fields: [{ label: 'Name', field: 'Name' }] },
  list: { exportTo: 'inPlace' },
});

/** A bare record on two filters, for the options one at a time. */
const gadget = {
  name: 'gadget',
  idField: 'GadgetId',
  title: 'Gadget',
  preset: 'freeText',
  filters: [TagBox('A', 'a'), TagBox('B', 'b')],
  columns: [],
  fields: [],
  overview: { fields: [] },
} satisfies RecordDecl;

describe('defineRecord', () => {
  it('names the pages, form and menu after the record and takes the preset with its overrides', () => {
    const { list, filter, manage, overview } = widget;
    expect([list.config.page, filter.config.page, manage.config.page, overview.config.page]).toEqual([
      'widget-part',
      'widget-part-filter',
      'widget-part-manage',
      'widget-part-overview',
    ]);
    // The filter page and the form share one id, `<name>-form`, so a change to either derivation
    // has to keep both in step.
    expect([filter.config.formId, manage.config.formId]).toEqual(['widget-part-form', 'widget-part-form']);
    expect([list.config.menu, list.config.resource, filter.config.list, manage.config.list]).toEqual([
      'widget-part',
      'widget-part',
      'widget-part',
      'widget-part',
    ]);
    // The overview's `record` comes from the title with its whitespace removed, not from the page
    // name: "Widget Part" gives `WidgetPart`.
    expect(overview.config.record).toBe('WidgetPart');
    expect(list.shape).toMatchObject({ form: 'columnFilter', sort: 'threeState', headerKeys: ['n'] });
    // The preset says `systemBrowser`; the record's own `list` part is spread after the preset, so
    // its `inPlace` wins.
    expect(list.config.exportTo).toBe('inPlace');
    expect([filter.config.dateForm, filter.config.search]).toEqual(['converted', 'op']);
  });

  it('ends the advanced search and the overview with the audit filters and fields', () => {
    // `n` is the record's own key; the six after it come from the audit filters, which are
    // appended unless `auditFilters` is false.
    expect(widget.list.shape.filterKeys).toEqual(['n', 'cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt']);
    expect(widget.overview.config.fields.map((f) => [f.field, !!f.more])).toEqual([
      ['Name', false],
      ['CreatedBy', false],
      ['CreatedDate', false],
      ['LastModifiedBy', false],
      ['LastModifiedDate', false],
    ]);
  });

  // `defineRecord` writes a `row` target only for `rowOpens: 'manage'`. The default leaves `row`
  // undefined in the configuration, which is what the second value pins.
  it('opens the form from a row with rowOpens, the overview by default', () => {
    const form = defineRecord({ ...gadget, rowOpens: 'manage' });
    expect([form.list.config.row, widget.list.config.row]).toEqual([{ page: 'gadget-manage' }, undefined]);
  });

  it('shows the filter rows in their own order, then the audit rows, and searches with the keys in filter order', () => {
    // The rows are the declared filters swapped. The audit rows are found by slicing the full
    // filter list after the record's own two, so `filterRows` changes the display and leaves the
    // keys as a, b, then audit.
    const { list, filter } = defineRecord({ ...gadget, filterRows: [gadget.filters[1]!, gadget.filters[0]!] });
    const audit = ['cb', 'cdf', 'cdt', 'lmb', 'lmdf', 'lmdt'];
    expect(keysOf(filter.config.filters)).toEqual(['b', 'a', ...audit]);
    expect([list.shape.filterKeys, filter.config.keyOrder]).toEqual([
      ['a', 'b', ...audit],
      ['a', 'b', ...audit],
    ]);
    // Without `filterRows` no `keyOrder` is set, as the shown order and the key order are then the
    // same.
    expect(defineRecord(gadget).filter.config.keyOrder).toBeUndefined();
  });

  it('gives phone labels from the headers unless a column names its own', () => {
    expect(widget.list.config.columns.map((c) => c.phone)).toEqual(['Name: ', 'Sz: ']);
  });

  // Each row gives a declaration, then the expected id, label and rule messages. The id prefix
  // follows the control, which is inferred when absent: a `picker` or `options` gives `ddl`,
  // otherwise `txt`. `'mark'` changes the label without adding a rule, `'rule'` does the reverse,
  // and a given `id` such as `dtDOB` replaces the derived one.
  it.each([
    [{ label: 'Name', field: 'Name' }, 'txtName', 'Name', []],
    [{ label: 'Name', field: 'Name', required: true }, 'txtName', 'Name * ', ['Name is required']],
    [{ label: 'Active', field: 'IsActive', control: 'switch', required: 'mark' }, 'chkIsActive', 'Active * ', []],
    [{ label: 'Display Name', field: 'NickName', required: 'rule' }, 'txtNickName', 'Display Name', ['Display Name is required']],
    [{ label: 'Bank', field: 'BankId', picker: { name: 'LoadBank' } }, 'ddlBankId', 'Bank', []],
    [{ label: 'Type', field: 'Type', options: [['', '']] }, 'ddlType', 'Type', []],
    [{ label: 'Joined', field: 'JoinDate', control: 'date' }, 'dtJoinDate', 'Joined', []],
    [{ label: 'Birth', field: 'DateOfBirth', control: 'date', id: 'dtDOB' }, 'dtDOB', 'Birth', []],
  ] as const)('a form field %o gets id %s, label %s and rules %o', (decl, id, label, messages) => {
    const f = formField(decl as Parameters<typeof formField>[0]);
    expect([f.id, f.label, (f.rules ?? []).map((r) => r.message)]).toEqual([id, label, messages]);
  });

  it("takes the record's own required mark", () => {
    expect(formField({ label: 'Code', field: 'Code', required: true }, ' *').label).toBe('Code *');
  });

  // The filter and list parts (`preset`, `filters`, `columns`) may be left out here because
  // neither of those pages is named. Internally all four pages are still made from empty parts,
  // then the unnamed ones are dropped.
  it('makes only the pages named, each from the parts it needs', () => {
    const form = defineRecord({
      name: 'gizmo',
      idField: 'GizmoId',
      title: 'Gizmo',
      pages: ['manage', 'overview'],
      fields: [{ label: 'Name', field: 'Name', required: true }],
      overview: { fields: [{ label: 'Name', field: 'Name' }] },
      manage: { list: 'widget-part' },
    });
    expect(Object.keys(form)).toEqual(['manage', 'overview']);
    expect([form.manage.config.page, form.manage.config.formId, form.manage.config.list, form.overview.config.page]).toEqual([
      'gizmo-manage',
      'gizmo-form',
      'widget-part',
      'gizmo-overview',
    ]);
    expect(form.manage.config.fields.map((f) => [f.id, f.label])).toEqual([['txtName', 'Name * ']]);
    // @ts-expect-error a form needs its fields
    expect(Object.keys(defineRecord({ name: 'gizmo', idField: 'GizmoId', title: 'Gizmo', pages: ['manage'] }))).toEqual(['manage']);
  });

  it('keeps a panel part read as the panel asks, with the phone labels derived', () => {
    let order = 'name';
    const { overview } = defineRecord({
      name: 'gizmo',
      idField: 'GizmoId',
      title: 'Gizmo',
      pages: ['overview'],
      overview: {
        fields: [],
        panels: [
          {
            child: 'part',
            heading: 'Part',
            idField: 'PartId',
            columns: [{ header: 'Name', field: 'Name' }],
            row: { page: 'part-overview' },
            // A getter, so each read sees the current `order`. Copying the panel with a spread
            // would run it once and freeze the value at `name`; `panel` copies property
            // descriptors instead.
            get query() {
              return [['o', order]] as const;
            },
          },
        ],
      },
    });
    // Changed after the pages are made and before the query is read, so the expectation below
    // passes only if the getter survived.
    order = 'name desc';
    const made = overview.config.panels![0]!;
    expect([made.query, made.columns.map((c) => c.phone)]).toEqual([[['o', 'name desc']], ['Name: ']]);
  });

  it('registers the pages named, each loading the module and taking its page', async () => {
    const entries = recordPages('widget-part', async () => widget, ['list', 'manage']);
    expect(Object.keys(entries)).toEqual(['widget-part', 'widget-part-manage']);
    expect(await entries['widget-part-manage']!()).toBe(widget.manage);
    // Registering a page the module lacks does not fail by itself; the promise rejects when the
    // loader is called and the export is not found.
    await expect(recordPages('widget-part', async () => ({ list: widget.list }), ['overview'])['widget-part-overview']!()).rejects.toThrow(
      'no overview page',
    );
  });
});

describe('the body order from the fields', () => {
  const f = (field: string, sentAfter?: string) => ({ field, ...(sentAfter ? { sentAfter } : {}) });
  // In the chain case, only No and Sales have no `sentAfter`, so they start the order: placing No
  // brings Prefix, which brings Date, and Sales follows. In the side-by-side case P1 alone starts,
  // and the links lead through P2 and N1 to N2.
  it.each([
    ['none placed elsewhere: the form order is kept as it is', [f('A'), f('B')], undefined],
    [
      'a date drawn before the number, sent after it',
      [f('Type'), f('Date', 'No'), f('Prefix'), f('No'), f('Name')],
      ['Type', 'Prefix', 'No', 'Date', 'Name'],
    ],
    [
      'a chain: each after the one it names, those after it after them',
      [f('Date', 'Prefix'), f('Prefix', 'No'), f('No'), f('Sales')],
      ['No', 'Prefix', 'Date', 'Sales'],
    ],
    ['rows drawn side by side, sent as columns', [f('P1'), f('N1', 'P2'), f('P2', 'P1'), f('N2', 'N1')], ['P1', 'P2', 'N1', 'N2']],
    ['two after one field keep their form order', [f('A'), f('C', 'A'), f('B', 'A'), f('D')], ['A', 'C', 'B', 'D']],
  ])('%s', (_, fields, order) => {
    expect(sentOrder(fields)).toEqual(order);
  });

  // An unknown name is caught while the fields are sorted into groups. A ring is caught at the
  // end: C is placed, but A and B are never reached from a starting field, and without that check
  // they would drop out of the body order unnoticed.
  it('refuses a field placed after one the form lacks, or a ring of them', () => {
    expect(() => sentOrder([f('A', 'Z')])).toThrow('A is sent after Z');
    expect(() => sentOrder([f('A', 'B'), f('B', 'A'), f('C')])).toThrow('A, B: each is sent after another of them');
  });

  // A `bodyOrder` under `manage` skips the derivation altogether, so `sentAfter` on the same
  // fields then has no effect.
  it("gives a record's form the derived order unless the record names its own", () => {
    const fields = [
      { label: 'Date', field: 'Date', sentAfter: 'No' },
      { label: 'No', field: 'No' },
    ];
    const derived = defineRecord({ name: 'slip', idField: 'SlipId', title: 'Slip', pages: ['manage'], fields });
    const own = defineRecord({
      name: 'slip',
      idField: 'SlipId',
      title: 'Slip',
      pages: ['manage'],
      fields,
      manage: { bodyOrder: ['Date', 'No'] },
    });
    expect([derived.manage.config.bodyOrder, own.manage.config.bodyOrder]).toEqual([
      ['No', 'Date'],
      ['Date', 'No'],
    ]);
  });
});

describe('defineDocument', () => {
  const slip = defineDocument({
    name: 'slip',
    idField: 'SlipId',
    title: 'Slip',
    line: { resource: 'slip-detail', idField: 'SlipDetailId' },
    older: { name: 'account-slip' },
  });

  it("names every page from the document, the older family's after its own name and menu item", () => {
    const list = documentPage(slip, 'list', { preset: 'freeText', filters: [], columns: [] });
    // The older family changes the page name and the menu, while resource and id field stay the
    // document's own, so both families work on the same records.
    const older = documentPage(slip, 'manage', { family: 'older', fields: [] });
    expect([list.config.page, list.config.resource, list.config.menu, list.config.heading]).toEqual(['slip', 'slip', 'slip', 'Slip']);
    expect([older.config.page, older.config.resource, older.config.menu, older.config.idField]).toEqual([
      'account-slip-manage',
      'slip',
      'account-slip',
      'SlipId',
    ]);
    // Unlike the older form above, the older line editor keeps the menu `slip`; just its page name
    // and the overview it refers to take the older name.
    expect([editorHead(slip), editorHead(slip, 'older')]).toEqual([
      {
        page: 'slip-detail-manage',
        menu: 'slip',
        document: { resource: 'slip', idField: 'SlipId', overview: 'slip-overview' },
        line: slip.line,
      },
      {
        page: 'account-slip-detail-manage',
        menu: 'slip',
        document: { resource: 'slip', idField: 'SlipId', overview: 'account-slip-overview' },
        line: slip.line,
      },
    ]);
  });

  it("registers the document's pages in one entry, each taken from its module by kind or by the export named", async () => {
    // Counts module loads, to show that building the entries loads nothing and that each loader
    // call runs `load` itself.
    let loads = 0;
    const module = async () => {
      loads += 1;
      return { list: widget.list, filter: widget.filter, editor: widget.manage, olderOverview: widget.overview };
    };
    // A list of kinds takes each page from the export of the same name, except `lines`, which
    // reads `editor`. A map gives the export name for each kind, so `overview` reads
    // `olderOverview`.
    const entries = documentPages('slip', [
      [module, ['list', 'filter', 'lines']],
      [module, { overview: 'olderOverview', manage: 'missing' }],
    ]);
    expect(Object.keys(entries)).toEqual(['slip', 'slip-filter', 'slip-detail-manage', 'slip-overview', 'slip-manage']);
    // Array elements are evaluated left to right, so `loads` is read after both awaits and gives
    // 2; moved to the front it would read 0.
    expect([await entries['slip-detail-manage']!(), await entries['slip-overview']!(), loads]).toEqual([widget.manage, widget.overview, 2]);
    // The message names the export looked for, `missing`, rather than the page kind `manage`.
    await expect(entries['slip-manage']!()).rejects.toThrow('slip: the module has no missing page');
  });
});
