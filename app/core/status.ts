/**
 * The colour class of a status label. Values are compared exactly: a text must match in case and
 * a number never matches a text.
 */

/** A sales case's status code: "V", "P", "CV", "C"; anything else (such as "VR") is grey. */
export function GetSalesStatusClass(status: unknown): string {
  switch (status) {
    case 'V':
      return 'label-danger';
    case 'CV':
      return 'label-warning';
    case 'C':
      return 'label-success';
    default:
      return 'label-default';
  }
}

/** An invoice's status code: "C", "O", "P", "V". */
export function GetInvoiceStatusClass(status: unknown): string {
  switch (status) {
    case 'C':
      return 'label-success';
    case 'P':
      return 'label-warning';
    case 'V':
      return 'label-danger';
    default:
      return 'label-default';
  }
}

/** A booking's status; anything but "Void", "Confirmed" and "Submitted" (a draft) is amber. */
export function GetBookingStatusClass(status: unknown): string {
  switch (status) {
    case 'Void':
      return 'label-danger';
    case 'Confirmed':
      return 'label-primary';
    case 'Submitted':
      return 'label-success';
    default:
      return 'label-warning';
  }
}

/** An event attendance state: "true" (attending), "false" (pending), "expired", "attended". */
export function GetEventClass(state: unknown): string {
  switch (state) {
    case 'true':
      return 'label-warning';
    case 'false':
      return 'label-primary';
    case 'attended':
      return 'label-success';
    default:
      return 'label-default';
  }
}

/** A document's overdue flag: only the number 1 draws the due date as a red label. */
export function GetOverdueClass(flag: unknown): string {
  return flag === 1 ? 'label-color label-danger' : '';
}
