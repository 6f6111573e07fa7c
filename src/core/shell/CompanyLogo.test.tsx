import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { CompanyLogo, nameInitials, websiteHost } from './CompanyLogo';

describe('websiteHost', () => {
  it.each([
    ['https://www.sonnenhaus.de/kontakt', 'www.sonnenhaus.de'],
    ['http://sonnenhaus.de', 'sonnenhaus.de'],
    ['  sonnenhaus.de  ', 'sonnenhaus.de'],
    ['intranet', 'intranet'],
    ['   ', null],
    ['', null],
    ['http://', null],
  ])('%j gives %j', (website, host) => {
    expect(websiteHost(website)).toBe(host);
  });
});

describe('nameInitials', () => {
  it.each([
    ['Sonnenhaus Solarien GmbH', 'SS'],
    ['  strandlicht   studios', 'SS'],
    ['Kavi', 'K'],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (name, initials) => {
    expect(nameInitials(name)).toBe(initials);
  });
});

describe('CompanyLogo', () => {
  const renderLogo = (website: string | null) =>
    render(
      <MantineProvider>
        <CompanyLogo website={website} companyName="Sonnenhaus Solarien" size={40} />
      </MantineProvider>,
    );

  it('asks the first favicon service, then the second, then falls back to the initials', () => {
    renderLogo('sonnenhaus.de');
    const first = screen.getByRole('img', { name: 'Sonnenhaus Solarien Logo' });
    const firstSource = first.getAttribute('src');
    expect(firstSource).toContain('sonnenhaus.de');
    fireEvent.error(first);
    const second = screen.getByRole('img', { name: 'Sonnenhaus Solarien Logo' });
    const secondSource = second.getAttribute('src');
    expect(secondSource).not.toBe(firstSource);
    expect(secondSource).toContain('sonnenhaus.de');
    fireEvent.error(second);
    expect(screen.queryByRole('img', { name: 'Sonnenhaus Solarien Logo' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Sonnenhaus Solarien' })).toHaveTextContent('SS');
  });

  it('shows the initials at once without a usable website', () => {
    renderLogo('   ');
    expect(screen.getByRole('img', { name: 'Sonnenhaus Solarien' })).toHaveTextContent('SS');
  });
});
