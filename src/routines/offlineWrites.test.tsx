// Writes that cannot reach the backend, against the local backend: a request that never answers, and a
// device that is offline. Each ends in the fixed network message within seconds, the input stays, and
// nothing waits unseen for the connection to come back.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import { onlineManager } from '@tanstack/react-query';
import { useState } from 'react';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { installNetworkProbe, type NetworkProbe } from '../core/networkProbe.testutil';
import { useAuth } from '../core/auth/AuthProvider';
import { NETWORK_ERROR_MESSAGE } from '../core/auth/sessionDiscipline';
import { queryClient } from '../core/queryClient';
import { BACKEND_ANSWER_TIMEOUT_MS } from '../core/timedFetch';
import { CreateTicketModal } from '../tickets/CreateTicketModal';
import { TaskCard } from './TaskCard';
import type { UserRole } from '../core/roles';
import type { TicketType } from '../tickets/ticketTypes';
import type { TaskTemplate } from './taskTypes';
import { useTaskLogs } from './useTaskLogs';
import { mapTemplateRow } from './useTaskTemplates';

let backend: TestBackend;
let net: NetworkProbe;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  net = installNetworkProbe();
});

// The probe is uninstalled before the backend it watched is closed.
afterAll(async () => {
  net.uninstall();
  await backend.close();
});

// Notifications and the online state are shared by the whole module graph. A message left on
// screen would satisfy the next test's search for the same text, and a manager left offline would
// pause later queries. Both are put back, and the mocked navigator restored, before the session is
// reset.
afterEach(async () => {
  act(() => notifications.clean());
  net.reset();
  onlineManager.setOnline(true);
  vi.restoreAllMocks();
  await resetAppSession();
});

/**
 * Joins the card to the real completion hook. isCompleted stays false, so what changes on the
 * button comes from the card's own handling of the running call. Nothing renders until the profile
 * is there, which is why the test waits for the button.
 */
function CompletionHarness({ template }: { template: TaskTemplate }) {
  const { profile } = useAuth();
  const { markCompleted } = useTaskLogs(template.studio_id);
  if (!profile) return null;
  return (
    <TaskCard
      template={template}
      isCompleted={false}
      completionData={null}
      category="active"
      shiftType="früh"
      onMarkCompleted={async (templateId, shift, notes) => {
        // Awaited, so a failed write rejects the handler's promise and the card can react to it.
        await markCompleted({ templateId, shift, notes });
      }}
    />
  );
}

const STAFF_TICKETS = { role: 'personal', allowedTypes: ['defekt'] } as const satisfies {
  role: UserRole;
  allowedTypes: TicketType[];
};

/**
 * The open state is real, not fixed to true: a dialog that asked to close on failure would
 * disappear, and the later checks on its fields would fail.
 */
function TicketHarness() {
  const [open, setOpen] = useState(true);
  return <CreateTicketModal open={open} onOpenChange={setOpen} {...STAFF_TICKETS} />;
}

describe('a write that cannot reach the backend', () => {
  // The waits are real, so the test needs its own limit of 30 s. With an answer timeout of 10 s
  // they add up to at most 15 + 14 = 29 s.
  it('completing a task with no answer from the backend ends in the network message within about 10 s', async () => {
    // The company id is read from the studio's own row, so the two ids on the template belong
    // together.
    const { rows } = await backend.db.query(
      `insert into public.task_templates (company_id, studio_id, title, shift, recurrence)
           select company_id, id, 'Spiegel polieren', 'früh', 'täglich' from public.studios where id = $1
           returning *`,
      [DEMO_STUDIO.A_MITTE],
    );
    const template = mapTemplateRow(rows[0] as Parameters<typeof mapTemplateRow>[0]);
    await signInAs('staffA2');
    // Must be in place before the click, or the write could be answered normally.
    const release = net.hold('POST /rest/v1/task_logs');
    try {
      renderWithProviders(<CompletionHarness template={template} />);
      const started = Date.now();
      await userEvent.click(
        await screen.findByRole('button', { name: 'Als erledigt markieren' }, { timeout: 15_000 }),
      );
      // While the request hangs, the disabled button keeps a second click from sending another
      // completion.
      expect(screen.getByRole('button', { name: 'Erledige...' })).toBeDisabled();
      expect(
        await screen.findByText(NETWORK_ERROR_MESSAGE, undefined, {
          timeout: BACKEND_ANSWER_TIMEOUT_MS + 4_000,
        }),
      ).toBeInTheDocument();
      // The clock started before the button was looked up, so this bound includes the time the
      // card took to appear.
      expect(Date.now() - started).toBeLessThan(BACKEND_ANSWER_TIMEOUT_MS + 4_000);
      // The card is as it was and can be completed again.
      expect(screen.getByRole('button', { name: 'Als erledigt markieren' })).toBeEnabled();
    } finally {
      // Runs even when an expectation fails, so neither the held request nor the inserted template
      // is left for the next test.
      release();
      await backend.db.query('delete from public.task_templates where id = $1', [template.id]);
    }
    const { rows: logs } = await backend.db.query('select 1 from public.task_logs where template_id = $1', [
      template.id,
    ]);
    expect(logs).toEqual([]);
  }, 30_000);

  it('creating a ticket on a device that is offline fails at once and keeps what was typed', async () => {
    // Signing in and filling the form happen online; only the submit meets the lost connection.
    await signInAs('staffA2');
    // The app's own cache, whose defaults decide whether a write waits for the connection.
    renderWithProviders(<TicketHarness />, { queryClient });
    // The timestamp makes the title unique, so the closing query can only match a ticket from this
    // run.
    const title = `Spiegel gesprungen ${Date.now()}`;
    await userEvent.type(await screen.findByLabelText(/Titel/, undefined, { timeout: 15_000 }), title);
    await userEvent.type(screen.getByLabelText('Beschreibung (optional)'), 'Kabine 3, linke Wand');

    // Offline: the browser says so, and nothing reaches the backend.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // TanStack Query keeps its own online state, apart from navigator.onLine. By default it pauses
    // a mutation while offline; a paused one neither fails nor finishes, so no message would
    // appear and the search below would time out.
    act(() => onlineManager.setOnline(false));
    net.answers.set('POST /rest/v1/tickets', () => {
      throw new TypeError('Failed to fetch');
    });

    const started = Date.now();
    await userEvent.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(await screen.findByText(NETWORK_ERROR_MESSAGE, undefined, { timeout: 5_000 })).toBeInTheDocument();
    expect(Date.now() - started).toBeLessThan(5_000);
    // The button may come back in a later render than the message, hence the wait.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ticket erstellen' })).toBeEnabled());
    expect(screen.getByLabelText(/Titel/)).toHaveValue(title);
    expect(screen.getByLabelText('Beschreibung (optional)')).toHaveValue('Kabine 3, linke Wand');
    // Looks in the database itself, so a ticket stored despite the error message would be noticed.
    const { rows } = await backend.db.query('select 1 from public.tickets where title = $1', [title]);
    expect(rows).toEqual([]);
  });
});
