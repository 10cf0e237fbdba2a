/*
 * Drives the address editor through a real page stack: a small opener page pushes it, the fields
 * are filled, and saving either leaves it open with a message or closes it with an endpoint. The
 * results array links the two sides, since it gains an entry only when the pushed page resolves.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useNavigator } from '../../../ui/page-navigator';
import { Esp32Endpoint } from '../../../features/esp32/domain/esp32-endpoint';
import { EndpointEditScreen } from './endpoint-edit-screen';
import { renderPage } from './dashboard-pages.test-support';

/** Opens the editor from a page below it and keeps what the editor closes with. */
function openEditor() {
  // Returned while still empty and filled later by the promise, so callers must wait for the page
  // to react before reading it.
  const results: unknown[] = [];
  function Opener() {
    const navigator = useNavigator();
    const open = () =>
      void navigator
        .push<Esp32Endpoint>(<EndpointEditScreen current={new Esp32Endpoint('192.168.4.1', 80)} />)
        .then((r) => results.push(r));
    return <button onClick={open}>abrir</button>;
  }
  renderPage(<Opener />);
  fireEvent.click(screen.getByText('abrir'));
  return results;
}

function type(host: string, port: string) {
  // A change event replaces the whole value, so nothing of the prefilled address remains.
  fireEvent.change(screen.getByRole('textbox', { name: 'IP o nombre' }), { target: { value: host } });
  fireEvent.change(screen.getByRole('textbox', { name: 'Puerto HTTP' }), { target: { value: port } });
  fireEvent.click(screen.getByRole('button', { name: 'GUARDAR Y RECONECTAR' }));
}

describe('bench address editor', () => {
  // Each row breaks one rule: no host, a path, a user part, an inner blank, then ports below
  // range, above 65535 and not numeric.
  it.each([
    ['', '80'],
    ['192.168.4.1/api', '80'],
    ['user@bench', '80'],
    ['bench local', '80'],
    ['192.168.4.1', '0'],
    ['192.168.4.1', '70000'],
    ['192.168.4.1', 'ochenta'],
  ])(
    'refuses %j : %j with "Revisa la dirección y el puerto." and keeps the typed text',
    async (host, port) => {
      const results = openEditor();
      type(host, port);
      expect(await screen.findByText('Revisa la dirección y el puerto.')).toBeVisible();
      expect(screen.getByRole('textbox', { name: 'IP o nombre' })).toHaveValue(host);
      expect(screen.getByRole('textbox', { name: 'Puerto HTTP' })).toHaveValue(port);
      expect(results).toEqual([]);
    },
  );

  it('closes with the trimmed address once it checks', async () => {
    const results = openEditor();
    // Outer blanks are trimmed away, unlike the inner blank refused above.
    type(' zarnik.local ', ' 8080 ');
    await screen.findByText('abrir');
    expect(results).toEqual([new Esp32Endpoint('zarnik.local', 8080)]);
  });
});
