/**
 * What the lead questionnaire and the lead attributes share on their pages: a named topic (a
 * question, an attribute) with a name alone, the record of a lead's link to a topic and one of its
 * choices (a lead's answer, a lead's attribute value), and the panel of such links that the
 * overviews of the topics and choices show.
 */
import { MultiPicker, TagBox } from '../kinds/controls.ts';
import type { PanelMore } from '../kinds/panel.ts';
import type { ManagePage } from '../kinds/manage.ts';
import { LoadLeadPicker, type LookupDecl, loadLookup } from '../kinds/pickers.ts';
import { defineRecord, type PanelDecl, type RecordPages } from '../kinds/record.ts';

/**
 * Offers the choice picker only the choices of the topic chosen (every choice while none is): the
 * choice lookup asked again with `pi`, a choice held kept when the topic offers it.
 */
async function narrowChoices(form: ManagePage, topic: LookupDecl, choice: LookupDecl): Promise<void> {
  const picker = form.pickerOf(choice.idField);
  if (!picker) return;
  const chosen = form.text(topic.idField);
  const held = picker.value();
  const load = loadLookup(form.work, chosen ? { ...choice, query: `pi=${encodeURIComponent(chosen)}` } : choice, () => form.alert, true);
  await load.handle;
  const options = await load.options;
  if (form.text(topic.idField) !== chosen) return;
  picker.setOptions(options);
  if (held && options.some((o) => o.value === held)) picker.setValue(held);
}

/** A shown field of a header: the header without its blanks ("Parameter Value": `ParameterValue`). */
const fieldOf = (header: string) => header.replace(/\s+/g, '');

/**
 * A panel of lead links (`lead-parameter`, `lead-properties`): the columns by their headers; 10 rows
 * a page; a row opens the link's form.
 */
export function leadLinkPanel(
  child: string,
  idField: string,
  heading: string,
  headers: readonly string[],
  more: PanelMore | null = null,
): PanelDecl {
  return {
    child,
    heading,
    idField,
    columns: headers.map((header) => ({ header, field: fieldOf(header) })),
    row: { page: `${child}-manage` },
    more,
  };
}

/** The four pages of a topic kept by its name alone, on the lead-desk lists; the overview shows the panels given. */
export function namedTopicRecord(name: string, idField: string, title: string, panels: readonly PanelDecl[]): RecordPages {
  const byName = TagBox('Name', 'n');
  return defineRecord({
    name,
    idField,
    title,
    preset: 'leadDesk',
    filters: [byName],
    header: [byName],
    columns: [{ header: 'Name', field: 'Name' }],
    fields: [{ label: 'Name', field: 'Name', required: true }],
    overview: { fields: [{ label: 'Name', field: 'Name' }], panels },
  });
}

/**
 * The four pages of a lead's link to a topic and one of its choices, each picked on its own from
 * its whole lookup (the choice picker offers the choices of every topic; the server refuses a
 * choice of another topic). The fields, columns and labels come from the lookups: the label
 * ("Parameter Value"), the id field sent (`ParameterValueId`), the name shown (`ParameterValue`), the
 * preset key and the "+" form (`parameter-value`, `parameter-value-manage`). A row opens the form.
 */
export function leadLinkRecord(name: string, idField: string, title: string, topic: LookupDecl, choice: LookupDecl): RecordPages {
  const picked = [LoadLeadPicker, topic, choice];
  const labels = picked.map((p) => p.label ?? p.textField);
  const quick = picked.map((p, i) => MultiPicker(p, p === LoadLeadPicker ? 'li' : p === topic ? 'pi' : 'pvi', labels[i]));
  const shown = labels.map((label) => ({ label, field: fieldOf(label) }));
  return defineRecord({
    name,
    idField,
    title,
    preset: 'leadDesk',
    filters: quick,
    header: quick,
    columns: shown.map(({ label, field }) => ({ header: label, field })),
    rowOpens: 'manage',
    fields: picked.map((p, i) => ({
      label: labels[i]!,
      field: p.idField,
      picker: p,
      required: true,
      plus: { page: `${p.resource}-manage` },
      preset: p.resource,
      ...(p === topic ? { changed: (form: ManagePage) => void form.work.track(narrowChoices(form, topic, choice)) } : {}),
    })),
    // a stored link's choice picker offers its topic's choices alone, as a change of the topic does
    manage: { rights: true, afterFill: (form) => void form.work.track(narrowChoices(form, topic, choice)) },
    overview: { fields: shown },
  });
}
