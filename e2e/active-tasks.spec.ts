/*
 * Checks the Active Tasks report against the server's own data instead of fixed expectations. The
 * tests listen to the task queries the screen sends, put the same queries to the server in a
 * session of their own, and compare the answers with the rows shown. Completing a task by swipe
 * changes the server's data, so the tests carry the dates tag where due windows or paging matter,
 * and expected counts are derived from answers read during the test. The helpers at the top hold
 * the navigation, the wait for loading to end and the swipe gesture.
 */
import { Locator, Page } from '@playwright/test';
import { expect, keepScreenshot, serverSession, signIn, tapMenuEntry, test } from './support';

type Row = Record<string, unknown>;

const screen = 'page-active-tasks';
/**
 * In the order in which the screen sends its three queries and shows its segment buttons: the
 * index of a tab here also picks its answer and its button.
 */
const TABS = [
  { key: 'due_now', title: 'Due Now' },
  { key: 'upcoming', title: 'Upcoming' },
  { key: 'todo', title: 'To Do' },
];

test.beforeEach(async ({ page }) => {
  await signIn(page);
});

/** Side menu "Reports", then the reports menu's "Active Tasks". */
async function openActiveTasks(page: Page) {
  await tapMenuEntry(page, 'ReportList');
  await page.locator('page-report-list ion-item[data-report="ActiveTasks"]').click();
  await expect(page.locator(`${screen} ion-title`)).toHaveText('Active Tasks');
}

/**
 * Retries for up to 15 s until no loading overlay is left. Request lists and row counts read right
 * after it rely on the loading having ended.
 */
const noOverlay = (page: Page) =>
  expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });

/**
 * A locator is looked up again at each use, so the same call serves after a tab change, a further
 * page or a completed task.
 */
const rowNames = (page: Page) => page.locator(`${screen} ion-list.tasks ion-item-sliding h2`);

/** Slides a row to the left with the pointer, as a finger would. */
async function swipeLeft(page: Page, row: Locator) {
  await row.scrollIntoViewIfNeeded();
  // Measured after the scroll, because the mouse works in viewport coordinates and scrolling moves
  // the row.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // Ten moves of 25 px pull the row 250 px to the left, as a drag with intermediate positions. For
  // a row at x = 0 and 390 px wide, the pointer goes from 370 to 120.
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width - 20 - step * 25, y);
  }
  await page.mouse.up();
}

test(
  'each tab lists the open tasks of its due window; a swipe completes a task on the server',
  { tag: '@dates' },
  async ({ page, request }) => {
    const server = await serverSession(request);
    // A task without a due date, so that the To Do tab has at least one known entry; its id is
    // looked for in the third answer below.
    const undated = await server.post('Tasks', {
      name: 'Prepare reservation documents',
      status: 'Not Started',
      tlmr_kavrinappuser_tasks_id: server.userId,
    });

    // Listens before the screen opens, or its first queries would be missed. The match keeps the
    // part from "Tasks?" on, which is the form server.get takes, so a query can be repeated
    // unchanged.
    const asked: string[] = [];
    page.on('request', (sent) => {
      const match = /\/prod\/rest\/v10\/(Tasks\?.*)$/.exec(sent.url());
      if (match) asked.push(match[1]);
    });
    await openActiveTasks(page);
    await noOverlay(page);
    expect(asked).toHaveLength(3);

    // The server's own answers to the queries the screen sent, tab by tab in order.
    const answers: Row[][] = [];
    for (const query of asked) answers.push((await server.get(query)).records);
    const now = Date.now();
    const segment = page.locator(`${screen} ion-segment-button`);
    for (const [index, tab] of TABS.entries()) {
      const expected = answers[index];
      await page.locator(`${screen} ion-segment-button[data-tab="${tab.key}"]`).click();
      await expect(rowNames(page)).toHaveText(expected.map((task) => String(task['name'])));
      // A full page of 20 is marked as possibly having more: 7 tasks read "Due Now (7)", 20 read
      // "Due Now (20 +)".
      await expect(segment.nth(index)).toHaveText(
        `${tab.title} (${expected.length}${expected.length === 20 ? ' +' : ''})`,
      );
      for (const task of expected) {
        expect(['Completed', 'Deferred']).not.toContain(task['status']);
        expect(task['tlmr_kavrinappuser_tasks_id']).toBe(server.userId);
        // A missing due date stays undefined, which is what the To Do tab requires and what fails
        // the comparisons of the other two.
        const due = task['date_due'] ? Date.parse(String(task['date_due'])) : undefined;
        if (tab.key === 'due_now') expect(due).toBeLessThanOrEqual(now);
        // The clock is read here after the screen built its query, so a task that fell due in
        // between may lie slightly in the past. The minute of slack allows for that; Due Now needs
        // none, as its limit was set earlier than now.
        if (tab.key === 'upcoming') expect(due).toBeGreaterThanOrEqual(now - 60_000);
        if (tab.key === 'todo') expect(due).toBeUndefined();
      }
    }
    // Without these the loop above would pass on empty tabs without having checked a single task.
    expect(answers[0].length).toBeGreaterThan(0);
    expect(answers[1].length).toBeGreaterThan(0);
    expect(answers[2].map((task) => task['id'])).toContain(undated.id);

    // A tab with a further page shows "Show More", which appends the server's next page.
    const paged = answers.findIndex((records) => records.length === 20);
    // findIndex gives -1 when no tab has a full page, and the paging check is then left out.
    if (paged >= 0) {
      await page.locator(`${screen} ion-segment-button[data-tab="${TABS[paged].key}"]`).click();
      await page.locator(screen).getByRole('button', { name: 'Show More' }).click();
      await noOverlay(page);
      // The three opening queries are already in the list, so the page request is the fourth, at
      // index 3.
      expect(asked).toHaveLength(4);
      expect(decodeURIComponent(asked[3])).toContain('offset=20');
      const more: Row[] = (await server.get(asked[3])).records;
      await expect(rowNames(page)).toHaveText(
        [...answers[paged], ...more].map((task) => String(task['name'])),
      );
    }

    // The paging check may have left another tab selected, and the swipe below is meant for the
    // first Due Now task.
    await page.locator(`${screen} ion-segment-button[data-tab="due_now"]`).click();
    await expect(rowNames(page)).toHaveCount(answers[0].length);
    await keepScreenshot(page, 'active-tasks-due-now');

    // The rows were compared with this answer in order, so its first record is the task in the
    // first row.
    const target = answers[0][0];
    const row = page.locator(`${screen} ion-item-sliding`).first();
    await swipeLeft(page, row.locator('ion-item'));
    await expect(row.locator('ion-item-option')).toBeVisible();
    await keepScreenshot(page, 'active-tasks-swiped');
    await row.locator('ion-item-option', { hasText: 'Completed' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Warning !');
    await expect(alert.locator('.alert-message')).toHaveText(
      `Are you sure you want to close the task "${String(target['name'])}" as completed?`,
    );
    await alert.getByRole('button', { name: 'Confirm' }).click();
    await noOverlay(page);
    await expect(rowNames(page)).toHaveCount(answers[0].length - 1);
    await expect(segment.first()).toHaveText(`Due Now (${answers[0].length - 1})`);
    // The row leaving the list shows only the screen's side; reading the task again shows that the
    // status reached the server.
    const stored = await server.get(`Tasks/${String(target['id'])}`);
    expect(stored['status']).toBe('Completed');
    await keepScreenshot(page, 'active-tasks-completed');
  },
);

test(
  'after a task is completed, "Show More" lists every remaining task exactly once',
  { tag: '@dates' },
  async ({ page, request }) => {
    const server = await serverSession(request);
    const created: string[] = [];
    // 25 undated tasks are more than one page of 20, so the To Do tab has a further page whatever
    // else the server holds.
    for (let i = 1; i <= 25; i++) {
      const name = `Paging check ${String(i).padStart(2, '0')}`;
      await server.post('Tasks', {
        name,
        status: 'Not Started',
        tlmr_kavrinappuser_tasks_id: server.userId,
      });
      created.push(name);
    }
    await openActiveTasks(page);
    await noOverlay(page);
    await page.locator(`${screen} ion-segment-button[data-tab="todo"]`).click();
    await expect(rowNames(page)).toHaveCount(20);

    const row = page.locator(`${screen} ion-item-sliding`).first();
    // Read before the swipe: the row locator means whichever row is first, and after the
    // completion that is the next task.
    const completed = (await row.locator('h2').textContent())!.trim();
    await swipeLeft(page, row.locator('ion-item'));
    await row.locator('ion-item-option', { hasText: 'Completed' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
    await noOverlay(page);
    // The server's list of open tasks is now one shorter as well, so the record at index 20 has
    // moved to 19. A next page read from offset 20 would pass over it, which the final comparison
    // would reveal.
    await expect(rowNames(page)).toHaveCount(19);

    const showMore = page.locator(screen).getByRole('button', { name: 'Show More' });
    // Pages on until the button is gone. Each click must add rows, so a page that brings nothing
    // fails the poll instead of looping on.
    while (await showMore.isVisible()) {
      const before = await rowNames(page).count();
      await showMore.click();
      await noOverlay(page);
      await expect.poll(() => rowNames(page).count()).toBeGreaterThan(before);
    }

    // Every open task of the agent without a due date, read in one unpaged request.
    const all: Row[] = (
      await server.get(`Tasks?filter[0][tlmr_kavrinappuser_tasks_id]=${server.userId}&max_num=500`)
    ).records;
    const remaining = all
      .filter(
        (task) => !task['date_due'] && !['Completed', 'Deferred'].includes(String(task['status'])),
      )
      .map((task) => String(task['name']));
    expect(remaining).not.toContain(completed);
    for (const name of created.filter((name) => name !== completed)) {
      expect(remaining).toContain(name);
    }
    const shown = (await rowNames(page).allTextContents()).map((name) => name.trim());
    // Sorted, since the order doesn't matter here. Comparing whole lists finds a task that is
    // missing as well as one shown twice, which a check by set would let through.
    expect(shown.toSorted()).toEqual(remaining.toSorted());
  },
);

test("the owner popover switches to the teams' tasks", async ({ page, request }) => {
  const server = await serverSession(request);
  const teams: Row[] = (
    await server.get(`Tasks/team_filter?user=${server.userId}&includeOwnTeam=yes`)
  ).records;
  expect(teams.length).toBeGreaterThan(0);
  await openActiveTasks(page);
  await noOverlay(page);

  // Attached once the screen has finished its opening queries, so the list holds only those sent
  // by the switch of owner.
  const asked: string[] = [];
  page.on('request', (sent) => {
    const match = /\/prod\/rest\/v10\/(Tasks\?.*)$/.exec(sent.url());
    if (match) asked.push(match[1]);
  });
  await page.getByRole('button', { name: 'Show Task By' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover.locator('ion-list-header')).toHaveText('Show Task By:');
  await keepScreenshot(page, 'active-tasks-popover');
  await popover.locator('ion-radio[value="team"]').click();
  await expect(popover).toHaveCount(0);
  await noOverlay(page);
  await expect.poll(() => asked.length).toBe(3);
  expect(decodeURIComponent(asked[0])).toContain('[$or]');

  // Asks for the team of each task to be among the agent's teams, read from the server above
  // independently of the screen's query.
  const teamIds = teams.map((team) => team['id']);
  const due: Row[] = (await server.get(asked[0])).records;
  expect(due.length).toBeGreaterThan(0);
  for (const task of due) expect(teamIds).toContain(task['tlmr_kavrinappteam_tasks_id']);
  await expect(rowNames(page)).toHaveText(due.map((task) => String(task['name'])));
});
