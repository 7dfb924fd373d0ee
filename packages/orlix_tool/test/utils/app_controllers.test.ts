/*
 * Checks what the shared message controller holds before anything has been posted to it.
 */
import { describe, expect, it } from 'vitest';
import { AppControllers } from '../../src/utils/app_controllers';

describe('AppControllers', () => {
  it('the app-wide message controller holds "" until the first message', () => {
    expect(AppControllers.messageController.message).toBe('');
  });
});
