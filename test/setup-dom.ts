/*
 * Applies fixed settings once, then clears the page after each test.
 */
import { afterEach } from 'vitest';
import { applySettings } from '../app/core/settings.ts';

applySettings({ serviceUrl: 'http://localhost/api/', requestTimeoutMs: 5000 });

afterEach(() => {
  document.body.replaceChildren();
  // The list is static, so removing while looping skips none.
  for (const el of document.head.querySelectorAll('[data-test]')) el.remove();
});
