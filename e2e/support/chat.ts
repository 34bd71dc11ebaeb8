import { expect, type Page } from '@playwright/test';
import { signIn } from './app';

export const pollPeriodMs = 10_000;

/** Creates an account through the API (faster than the form) and signs in with it. */
export async function signInAsNewUser(page: Page, serviceUrl: string, email: string) {
  const password = 'chat-secret-1';
  const reply = await fetch(`${serviceUrl}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 201) throw new Error(`register ${email}: ${reply.status}`);
  await page.goto(serviceUrl);
  await signIn(page, email, password);
  await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
}

/** The chat page on top of the navigator. */
export const chatPage = (page: Page) => page.locator('.bw-chat-screen');

export async function openNewChat(page: Page) {
  await page.getByRole('button', { name: 'New Chat', exact: true }).click();
  await expect(chatPage(page).locator('ion-title', { hasText: 'New Chat' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Model:' })).toBeVisible();
}

export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** Types a message and waits for the send button, which turns on in a task after the keystroke. */
export async function typeMessage(page: Page, text: string) {
  await page.getByLabel('Type a message...').fill(text);
  await expect(sendButton(page)).toBeEnabled();
}

export async function send(page: Page, text: string) {
  await typeMessage(page, text);
  await sendButton(page).click();
}

export async function chooseModel(page: Page, name: string) {
  await page.getByRole('button', { name: 'Model:' }).click();
  await page.getByRole('option', { name }).click();
  await expect(page.getByRole('button', { name: 'Model:' })).toContainText(name);
}

/** Lets the next poll run: the reply waits in the service's queue for a moment first. */
export async function nextPoll(page: Page) {
  await page.waitForTimeout(400);
  await page.clock.fastForward(pollPeriodMs);
}

export const bubbles = (page: Page) => page.locator('.bw-message');
export const userBubbles = (page: Page) => page.locator('.bw-message--user');
export const modelBubbles = (page: Page) => page.locator('.bw-message--model');

export interface SeededDialogue {
  title: string;
  messages: { sender: 'user' | 'model'; content: string }[];
}

/**
 * A new account holding these conversations (the first one newest), signed
 * in on the conversations tab.
 */
export async function signInWithDialogues(
  page: Page,
  service: { url: string; control(path: string, body: unknown): Promise<unknown> },
  email: string,
  dialogues: SeededDialogue[],
) {
  const password = 'chat-secret-1';
  const reply = await fetch(`${service.url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (reply.status !== 201) throw new Error(`register ${email}: ${reply.status}`);
  const now = Date.now();
  await service.control('dialogues', {
    email,
    dialogues: dialogues.map((dialogue, index) => ({
      ...dialogue,
      updated_at: new Date(now - index * 60_000).toISOString(),
    })),
  });
  await page.goto(service.url);
  await signIn(page, email, password);
  await expect(page.getByTestId('dialogue-row')).toHaveCount(dialogues.length);
}

/** Opens a seeded conversation from the list by its title. */
export async function openDialogue(page: Page, title: string) {
  await page.getByTestId('dialogue-row').filter({ hasText: title }).click();
  await expect(chatPage(page).locator('ion-title', { hasText: title })).toBeVisible();
}

export const searchButton = (page: Page) =>
  chatPage(page).getByRole('button', { name: 'Search messages' });
export const searchField = (page: Page) => chatPage(page).getByRole('searchbox');
