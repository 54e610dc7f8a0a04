/** The booking (the e-form): what its list, search, form and overview share. */
import { defineDocument } from '../kinds/document.ts';

export const BOOKING = defineDocument({ name: 'booking', idField: 'BookingId', title: 'E-Form' });
