// Loaded by the generated service worker (importScripts): shows the reminders that the sync
// server sends by Web Push while Corvanta is closed, and opens the page a tap names.

/** The reminders' notification tags: the ids of the page's own reminders, so one replaces the other. */
const REMINDER_TAGS = { budget: "1", tracking: "2", assets: "3" };

/** The pages a reminder may open. */
const REMINDER_PAGES = ["page-main", "page-tracking", "page-assets"];

/** The message that asks an open page to show one of its pages. */
const OPEN_PAGE_MESSAGE = "corvanta-open-page";

/** The reminder a push carries, or null when it holds none that this version knows. */
function readReminder(data) {
  let message;
  try {
    message = data?.json();
  } catch {
    return null;
  }
  const isKnown =
    typeof message === "object" &&
    message !== null &&
    Object.hasOwn(REMINDER_TAGS, message.kind) &&
    typeof message.title === "string" &&
    typeof message.text === "string";
  if (!isKnown) return null;
  const page = REMINDER_PAGES.includes(message.page) ? message.page : "page-main";
  return { kind: message.kind, title: message.title, text: message.text, page };
}

// A page in view arms the same reminders with its own timers: the push would only double them.
async function showReminder(reminder) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.some((client) => client.visibilityState === "visible")) return;
  await self.registration.showNotification(reminder.title, {
    body: reminder.text,
    tag: REMINDER_TAGS[reminder.kind],
    icon: "/icon-192.png",
    data: { page: reminder.page },
  });
}

// An open window is asked to show the page; focusing it may be refused, the page still changes.
async function openReminderPage(page) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const [open] = windows;
  if (open === undefined) {
    await self.clients.openWindow(`/?page=${page}`);
    return;
  }
  open.postMessage({ type: OPEN_PAGE_MESSAGE, page });
  await open.focus().catch(() => undefined);
}

self.addEventListener("push", (event) => {
  const reminder = readReminder(event.data);
  if (reminder !== null) event.waitUntil(showReminder(reminder));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const page = event.notification.data?.page;
  event.waitUntil(openReminderPage(REMINDER_PAGES.includes(page) ? page : "page-main"));
});
