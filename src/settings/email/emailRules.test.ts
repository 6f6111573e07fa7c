import { describe, expect, it } from 'vitest';
import type { EmailEventConfig } from '../../core/mail/mailTypes';
import type { CompanySupplier } from '../../procurement/orderRules';
import { emailLogSearchFilter, emailLogStats, logStatusOf } from './emailLogs';
import { emailLogsQuery } from './useEmailLogs';
import { eventPatch, mergeEventEdit, shownEventValues } from './mailEvents';
import {
  buildSmtpSaveRequest,
  formFromSettings,
  parsePort,
  smtpFormDefaults,
  type CompanyEmailSettings,
} from './smtpSettings';
import {
  buildSupplierValues,
  emptySupplierForm,
  supplierCountLabel,
  supplierFormFrom,
  supplierTitle,
} from './supplierForm';

describe('the port rule', () => {
  it.each([
    ['', 587],
    ['0', 587],
    ['abc', 587],
    ['25', 25],
    ['465', 465],
    ['2.5', 587],
    ['-1', 587],
    ['1e3', 587],
  ])('%j gives %i', (text, port) => {
    expect(parsePort(text)).toBe(port);
  });
});

describe('SmtpSaveRequest', () => {
  const form = {
    ...smtpFormDefaults,
    from_email: 'versand@firma.test',
    smtp_host: 'smtp.firma.test',
    smtp_username: 'versand@firma.test',
    smtp_password: 'geheim',
  };

  it('sends the typed password only when it was edited, else the empty text', () => {
    expect(buildSmtpSaveRequest(form, true).smtp_password).toBe('geheim');
    expect(buildSmtpSaveRequest(form, false).smtp_password).toBe('');
    // typed and cleared again: edited, but empty, so the stored one stays
    expect(buildSmtpSaveRequest({ ...form, smtp_password: '' }, true).smtp_password).toBe('');
  });

  it('sends empty sender name, reply address and a blank audit address as null, the rest as typed', () => {
    expect(
      buildSmtpSaveRequest({ ...form, audit_bcc_email: '   ', from_name: '', reply_to: '' }, false),
    ).toEqual({
      from_name: null,
      from_email: 'versand@firma.test',
      reply_to: null,
      smtp_host: 'smtp.firma.test',
      smtp_port: 587,
      smtp_encryption: 'tls',
      smtp_username: 'versand@firma.test',
      smtp_password: '',
      audit_bcc_email: null,
      is_active: false,
    });
    expect(
      buildSmtpSaveRequest({ ...form, audit_bcc_email: ' archiv@firma.test ' }, false).audit_bcc_email,
    ).toBe('archiv@firma.test');
  });

  it('fills the form from a row: missing values empty, port 587 and STARTTLS when missing, no password', () => {
    const row = {
      company_id: 'c',
      from_name: null,
      from_email: 'a@b.test',
      reply_to: null,
      smtp_host: 'h',
      smtp_port: 0,
      smtp_encryption: null,
      smtp_username: 'u',
      audit_bcc_email: null,
      is_active: true,
      has_password: true,
    } as unknown as CompanyEmailSettings;
    expect(formFromSettings(row)).toEqual({
      ...smtpFormDefaults,
      from_email: 'a@b.test',
      smtp_host: 'h',
      smtp_username: 'u',
      is_active: true,
    });
  });
});

describe('the supplier builder', () => {
  const build = (values: Partial<typeof emptySupplierForm>) =>
    buildSupplierValues({ ...emptySupplierForm, ...values });

  it('needs a firm or a contact person', () => {
    expect(build({ company_name: '  ', name: ' ' })).toBeNull();
    expect(build({ name: 'Petra Sommer' })).toMatchObject({ name: 'Petra Sommer', company_name: null });
    expect(build({ company_name: 'Lumatec' })).toMatchObject({ name: '', company_name: 'Lumatec' });
  });

  it.each([
    ['2.6', 3],
    ['7', 7],
    ['0', null],
    ['-4', null],
    ['abc', null],
    ['  ', null],
  ])('supplier number %j is saved as %j', (text, number) => {
    expect(build({ name: 'x', lieferant_nummer: text })?.lieferant_nummer).toBe(number);
  });

  it.each([
    ['199,5', 199.5],
    ['200', 200],
    ['0', null],
    ['-1', null],
    ['zwei', null],
    ['', null],
  ])('minimum order value %j is saved as %j', (text, value) => {
    expect(build({ name: 'x', mindestbestellwert: text })?.mindestbestellwert).toBe(value);
  });

  it('trims the texts and saves blank optional fields as null', () => {
    expect(
      build({ company_name: ' Lumatec ', customer_number: ' ', email: ' a@b.test ', phone: '', notes: '  ' }),
    ).toEqual({
      name: '',
      company_name: 'Lumatec',
      customer_number: null,
      email: 'a@b.test',
      phone: null,
      notes: null,
      lieferant_nummer: null,
      mindestbestellwert: null,
    });
  });

  it('fills the dialog from a supplier, numbers as text, and names it on its card', () => {
    const supplier = {
      id: 's',
      company_id: 'c',
      name: 'Petra',
      company_name: null,
      customer_number: null,
      email: null,
      phone: null,
      notes: null,
      lieferant_nummer: 12,
      mindestbestellwert: 99.5,
      is_active: true,
    } as CompanySupplier;
    expect(supplierFormFrom(supplier)).toMatchObject({
      name: 'Petra',
      company_name: '',
      lieferant_nummer: '12',
      mindestbestellwert: '99.5',
    });
    expect(supplierTitle(supplier)).toBe('Petra');
    expect(supplierTitle({ company_name: null, name: '' })).toBe('Unbenannt');
    expect([0, 1, 2].map(supplierCountLabel)).toEqual(['0 Einträge', '1 Eintrag', '2 Einträge']);
  });
});

describe('the events patch merge', () => {
  const config: EmailEventConfig = {
    id: 'e1',
    event_type: 'bestellung_gesendet',
    mode: 'manual',
    default_recipient_override: null,
    subject_template: 'Bestellung {{artikel_name}}',
    body_template: 'Guten Tag,\n\n{{artikel_liste}}',
  };

  it('a mode change keeps the other fields and writes them back unchanged', () => {
    const edit = mergeEventEdit(config, undefined, { mode: 'auto' });
    expect(edit.dirty).toBe(true);
    expect(eventPatch(edit)).toEqual({
      mode: 'auto',
      default_recipient_override: null,
      subject_template: 'Bestellung {{artikel_name}}',
      body_template: 'Guten Tag,\n\n{{artikel_liste}}',
    });
  });

  it('merges each change into what is shown, keeping earlier edits', () => {
    const first = mergeEventEdit(config, undefined, { recipient: '  ' });
    const second = mergeEventEdit(config, first, { subject: '  Neu  ' });
    expect(second).toEqual({
      mode: 'manual',
      recipient: '  ',
      subject: '  Neu  ',
      body: config.body_template,
      dirty: true,
    });
    // a blank override is none; subject and text exactly as typed
    expect(eventPatch(second)).toMatchObject({
      default_recipient_override: null,
      subject_template: '  Neu  ',
    });
    expect(
      eventPatch(mergeEventEdit(config, second, { recipient: ' einkauf@firma.test ' }))
        .default_recipient_override,
    ).toBe('einkauf@firma.test');
  });

  it('without an edit state the row is shown, not dirty', () => {
    expect(shownEventValues({ ...config, default_recipient_override: 'x@y.test' }, undefined)).toEqual({
      mode: 'manual',
      recipient: 'x@y.test',
      subject: config.subject_template,
      body: config.body_template,
      dirty: false,
    });
  });
});

describe('the mail log', () => {
  it('counts the tiles over the loaded rows; an unknown status only in the total', () => {
    const rows = ['sent', 'failed', 'failed', 'pending', 'queued'].map((status) => ({ status }));
    expect(emailLogStats(rows)).toEqual({ total: 5, sent: 1, failed: 2, pending: 1 });
    expect(['sent', 'failed', 'pending', 'queued', null].map(logStatusOf)).toEqual([
      'sent',
      'failed',
      'pending',
      'pending',
      'pending',
    ]);
  });

  it.each([
    ['', null],
    ['   ', null],
    ['%', null],
    ['müller', 'subject.ilike."%müller%",to_email.ilike."%müller%"'],
    ['a,b', 'subject.ilike."%a b%",to_email.ilike."%a b%"'],
    ['50%_', 'subject.ilike."%50 \\\\_%",to_email.ilike."%50 \\\\_%"'],
    ['x"),id.eq.1', 'subject.ilike."%x\\") id.eq.1%",to_email.ilike."%x\\") id.eq.1%"'],
  ])('search %j filters with %j', (search, filter) => {
    expect(emailLogSearchFilter(search)).toBe(filter);
  });

  it('keys the list by company, status, trimmed search and limit', () => {
    expect(emailLogsQuery('c1', { search: '  Test ', status: 'failed', limit: 200 }).queryKey).toEqual([
      'email-logs-list',
      'c1',
      'failed',
      'Test',
      200,
    ]);
    expect(emailLogsQuery('c1', { search: '   ' }).queryKey).toEqual(emailLogsQuery('c1').queryKey);
  });
});
