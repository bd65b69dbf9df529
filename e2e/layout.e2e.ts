import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/server';
import {
  billPay,
  expect,
  expectAccessible,
  expectScreen,
  keypad,
  multi,
  screen,
  storeRecord,
  test,
} from './fixtures';
import { expectSoundLayout, screenSizes, settled, useScreenSize } from './layout';

// Every screen and panel state, at every screen and text size: it reflows without a sideways
// scroll or anything cut off, its controls are big enough for a thumb, its tile labels stay whole,
// and it passes axe's WCAG 2.2 A and AA checks. A new screen or panel adds its states as rows.

interface LayoutState {
  name: string;
  /** Brings the app into the state, and returns once the state shows. */
  reach(page: Page, sandbox: Sandbox): Promise<void>;
}

async function open(page: Page, path: string, tag: string, record?: Record<string, unknown>) {
  if (record) await storeRecord(page, record);
  await page.goto(path);
  await expectScreen(page, tag);
}

const overlay = (page: Page) => page.locator('ion-modal.show-modal');

async function openPanel(page: Page, record: Record<string, unknown>, tile: string) {
  await open(page, '/tab1', 'home-dashboard', record);
  await screen(page, 'home-dashboard').getByRole('button', { name: tile }).click();
  await expect(page.getByRole('dialog', { name: tile })).toBeVisible();
}

async function setOption(page: Page, id: string, optionValue: string, displayMessage: string) {
  const response = await page.request.post(`/__sandbox/options/${id}`, {
    data: { optionValue, displayMessage },
  });
  expect(response.ok()).toBe(true);
}

/** A reply held back long enough for the test to look at the wait. */
const held = { delayMs: 20_000 };
const failing = { status: 500, body: { error: 'the service is down' } };

const login = (page: Page) => screen(page, 'login-screen');
const accounts = (page: Page) => screen(page, 'account-selection-screen');

export const layoutStates: LayoutState[] = [
  {
    name: 'login',
    reach: (page) => open(page, '/loginpage', 'login-screen'),
  },
  {
    name: 'login, logging in',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/myaccount', ...held });
      await open(page, '/loginpage', 'login-screen');
      await login(page).getByRole('button', { name: 'Log In' }).click();
      await expect(login(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'login, failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/myaccount', status: 401, body: { error: 'no' } });
      await open(page, '/loginpage', 'login-screen');
      await login(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
      await login(page).getByRole('button', { name: 'Log In' }).click();
      await expect(login(page).getByText(/There was an error logging into your account/)).toBeVisible();
    },
  },
  {
    name: 'login, withdrawn',
    reach: async (page) => {
      await setOption(page, '17', 'False', 'Logging in is paused for maintenance until 9pm.');
      await open(page, '/loginpage', 'login-screen');
      await expect(login(page).getByText('Logging in is paused')).toBeVisible();
    },
  },
  {
    name: 'upgrade',
    reach: (page) => open(page, '/upgradeapp', 'upgrade-screen'),
  },
  {
    name: 'account selection',
    reach: async (page) => {
      await open(page, '/multiplesa', 'account-selection-screen', multi.record);
      await expect(accounts(page).getByRole('button', { name: /^View/ })).toHaveCount(3);
    },
  },
  {
    name: 'account selection, choosing',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/TariffTable/', ...held });
      await open(page, '/multiplesa', 'account-selection-screen', multi.record);
      await accounts(page).getByRole('button', { name: /^View/ }).first().click();
      await expect(accounts(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'account selection, choice failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/TariffTable/', ...failing });
      await open(page, '/multiplesa', 'account-selection-screen', multi.record);
      await accounts(page).getByRole('button', { name: /^View/ }).last().click();
      await expect(accounts(page).getByText(/this account could not be opened/)).toBeVisible();
    },
  },
  {
    name: 'PIN reset',
    reach: (page) => open(page, '/resetpin', 'pin-reset-screen'),
  },
  {
    name: 'PIN reset, failed and refused',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/ResetPin', ...failing });
      await open(page, '/resetpin', 'pin-reset-screen');
      const reset = screen(page, 'pin-reset-screen');
      await reset.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
      await reset.getByRole('button', { name: 'Reset Pin' }).click();
      await expect(reset.getByText(/Looks there was an error/)).toBeVisible();
      await reset.getByRole('textbox', { name: 'Email' }).fill('not an address');
      await reset.getByRole('button', { name: 'Reset Pin' }).click();
      await expect(reset.getByText('Please ensure you have entered a valid email address')).toBeVisible();
    },
  },
  {
    name: 'PIN change',
    reach: (page) => open(page, '/changepin', 'pin-change-screen', keypad.record),
  },
  {
    name: 'PIN change, failed and refused',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/ChangePin', ...failing });
      await open(page, '/changepin', 'pin-change-screen', keypad.record);
      const change = screen(page, 'pin-change-screen');
      await change.getByLabel('Current Pin').fill('1234');
      await change.getByRole('textbox', { name: 'New Pin' }).fill('5678');
      await change.getByRole('button', { name: 'Submit' }).click();
      await expect(change.getByText(/Looks there was an error/)).toBeVisible();
      await change.getByRole('textbox', { name: 'New Pin' }).fill('56a8');
      await change.getByRole('button', { name: 'Submit' }).click();
      await expect(change.getByText(/Please ensure your pins contain only/)).toBeVisible();
    },
  },
  {
    name: 'home, keypad',
    reach: (page) => open(page, '/tab1', 'home-dashboard', keypad.record),
  },
  {
    name: 'home, bill pay',
    reach: async (page) => {
      await open(page, '/tab1', 'home-dashboard', billPay.record);
      await expect(screen(page, 'home-dashboard').getByText('Your Current Balance is')).toBeVisible();
    },
  },
  {
    name: 'home, several agreements',
    reach: async (page) => {
      await open(page, '/tab1', 'home-dashboard', multi.record);
      await expect(
        screen(page, 'home-dashboard').getByRole('button', { name: 'View All Accounts' }),
      ).toBeVisible();
    },
  },
  {
    name: 'my details',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'My Account');
      await expect(overlay(page).getByRole('cell', { name: keypad.email })).toBeVisible();
    },
  },
  {
    name: 'meter readings, with reads',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Meter Readings');
      await expect(overlay(page).getByRole('table', { name: 'PREVIOUS METER READS' })).toBeVisible();
    },
  },
  {
    name: 'meter readings, loading',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/MA_MeterReading/', ...held });
      await openPanel(page, keypad.record, 'Meter Readings');
      await expect(overlay(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'meter readings, list failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'core', path: '/MA_MeterReading/', ...failing });
      await openPanel(page, keypad.record, 'Meter Readings');
      await expect(overlay(page).getByText(/meter reads could not be loaded/)).toBeVisible();
    },
  },
  {
    name: 'meter readings, read refused',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Meter Readings');
      await overlay(page).getByRole('textbox', { name: 'MPRN' }).fill('');
      await overlay(page).getByRole('button', { name: 'Submit Meter Reading' }).click();
      await expect(overlay(page).getByText('Please ensure you enter your MPRN')).toBeVisible();
    },
  },
  {
    name: 'meter readings, numbers-only alert',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Meter Readings');
      await overlay(page).getByRole('textbox', { name: 'Meter Read' }).fill('12a');
      await overlay(page).getByRole('button', { name: 'Submit Meter Reading' }).click();
      await expect(page.locator('ion-alert')).toContainText('Please ensure meter read is numbers only');
    },
  },
  {
    name: 'meter readings, bill pay',
    reach: async (page) => {
      await openPanel(page, billPay.record, 'Meter Readings');
      await expect(overlay(page).getByText(/you are a BillPay customer/)).toBeVisible();
    },
  },
  {
    name: 'documents, bills',
    reach: async (page) => {
      await openPanel(page, billPay.record, 'Documents');
      await expect(overlay(page).getByRole('button', { name: /Electricity Bill/ })).toHaveCount(3);
    },
  },
  {
    name: 'documents, no bills',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Documents');
      await expect(overlay(page).getByText('We have no bills to display for this account')).toBeVisible();
    },
  },
  {
    name: 'documents, loading',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetDocs', ...held });
      await openPanel(page, billPay.record, 'Documents');
      await expect(overlay(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'documents, list failed',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetDocs', ...failing });
      await openPanel(page, billPay.record, 'Documents');
      await expect(overlay(page).getByText(/your bills could not be loaded/)).toBeVisible();
    },
  },
  {
    name: 'documents, a bill opening',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetSpecificDoc', ...held });
      await openPanel(page, billPay.record, 'Documents');
      await overlay(page)
        .getByRole('button', { name: /Electricity Bill/ })
        .first()
        .click();
      await expect(overlay(page).getByText('Processing')).toBeVisible();
    },
  },
  {
    name: 'documents, a bill that failed to open',
    reach: async (page, sandbox) => {
      sandbox.faults.add({ service: 'functions', path: '/GetSpecificDoc', ...failing });
      await openPanel(page, billPay.record, 'Documents');
      await overlay(page)
        .getByRole('button', { name: /Electricity Bill/ })
        .last()
        .click();
      await expect(overlay(page).getByText(/this bill could not be opened/)).toBeVisible();
    },
  },
  {
    name: 'credit claim',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Redeem Credit');
      await expect(overlay(page).getByRole('heading', { name: 'Redeem Credit CLAIM' })).toBeVisible();
    },
  },
  {
    name: 'credit claim, refused',
    reach: async (page) => {
      await openPanel(page, keypad.record, 'Redeem Credit');
      await overlay(page).getByRole('textbox', { name: 'First name', exact: true }).fill('Jo');
      await overlay(page).getByRole('textbox', { name: 'MPRN', exact: true }).fill('10012345678');
      await overlay(page).getByRole('button', { name: 'Submit' }).click();
      await expect(overlay(page).locator('.qe-claim-banner')).toBeVisible();
    },
  },
];

for (const size of screenSizes) {
  test.describe(`at ${size.name}`, () => {
    for (const state of layoutStates) {
      test(`${state.name}: reflows, thumb-sized, accessible`, async ({ page, sandbox }) => {
        await useScreenSize(page, size);
        await state.reach(page, sandbox);
        await settled(page);
        await expectSoundLayout(page);
        await expectAccessible(page);
      });
    }
  });
}
