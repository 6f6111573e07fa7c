import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useEffect, useState } from 'react';
import { ResponseFieldTree, type FieldHandler } from './ResponseFieldTree';
import {
  emptyFixedParams,
  extractPathPlaceholders,
  formatQueryString,
  parseQueryString,
  type EndpointTestRequest,
  type EndpointTestResult,
  type PcaEndpoint,
  type ToolStudioCompany,
} from './toolStudioRules';
import { userMessageOf } from '../../core/errorMessages';

const COMPANY_DEFAULT = 'company-default';

interface EndpointTestConsoleProps {
  endpoint: PcaEndpoint;
  companies: ToolStudioCompany[];
  testEndpoint: (request: EndpointTestRequest) => Promise<EndpointTestResult>;
  onRaw?: (raw: unknown) => void;
  onField?: FieldHandler;
  fixedParams?: Readonly<Record<string, string>>;
  initialQuery?: Readonly<Record<string, unknown>>;
}

/** Runs one registry entry against a company's register; keeps nothing beyond the open console. */
export function EndpointTestConsole({
  endpoint,
  companies,
  testEndpoint,
  onRaw,
  onField,
  fixedParams = emptyFixedParams,
  initialQuery,
}: EndpointTestConsoleProps) {
  const [companyId, setCompanyId] = useState<string | null>(null);
  const [studioChoice, setStudioChoice] = useState(COMPANY_DEFAULT);
  const [values, setValues] = useState<Record<string, string>>({ ...fixedParams });
  const [queryText, setQueryText] = useState(() => (initialQuery ? formatQueryString(initialQuery) : ''));
  const [result, setResult] = useState<EndpointTestResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- another entry or new fixed values start afresh
    setResult(null);
    setError(null);
    setValues({ ...fixedParams });
  }, [endpoint.id, fixedParams]);

  const placeholders = [...new Set(extractPathPlaceholders(endpoint.path_pattern))];
  const company = companies.find((c) => c.id === companyId) ?? null;
  const valueOf = (name: string) => (name in fixedParams ? (fixedParams[name] ?? '') : (values[name] ?? ''));
  const canTest = !running && !!company && placeholders.every((p) => valueOf(p) !== '');

  const run = async () => {
    if (!company) return;
    setRunning(true);
    setError(null);
    setResult(null);
    try {
      const params = Object.fromEntries(placeholders.map((p) => [p, valueOf(p)]));
      const answer = await testEndpoint({
        endpoint_id: endpoint.id,
        company_id: company.id,
        studio_id: studioChoice === COMPANY_DEFAULT ? null : studioChoice,
        params,
        query_params: parseQueryString(queryText),
      });
      setResult(answer);
      onRaw?.(answer.raw);
    } catch (e) {
      setError(userMessageOf(e, 'Test fehlgeschlagen.'));
    } finally {
      setRunning(false);
    }
  };

  return (
    <Card withBorder radius="lg" p="md">
      <Title order={3} size="h5">
        Flüchtige Testkonsole
      </Title>
      <Text size="xs" c="dimmed" mb="sm">
        Kein Speichern, kein Modellkontakt, kein Body-Logging.
      </Text>
      <Stack gap="sm">
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
          <Select
            label="Firma"
            placeholder="Firma wählen"
            data={companies.map((c) => ({ value: c.id, label: c.name }))}
            value={companyId}
            onChange={(v) => {
              setCompanyId(v);
              setStudioChoice(COMPANY_DEFAULT);
            }}
            comboboxProps={{ withinPortal: true }}
          />
          <Select
            label="Credential-Studio"
            disabled={!company}
            data={[
              { value: COMPANY_DEFAULT, label: 'Kein Studio · Firmenzugang' },
              ...(company?.studios ?? []).map((s) => ({ value: s.id, label: s.name })),
            ]}
            value={studioChoice}
            onChange={(v) => setStudioChoice(v ?? COMPANY_DEFAULT)}
            allowDeselect={false}
          />
        </SimpleGrid>
        {placeholders.map((name) => {
          const fixed = name in fixedParams;
          return (
            <TextInput
              key={name}
              label={`{${name}}`}
              description={fixed ? 'fest gebunden' : undefined}
              readOnly={fixed}
              value={valueOf(name)}
              onChange={(e) => {
                const v = e.currentTarget.value;
                setValues((old) => ({ ...old, [name]: v }));
              }}
            />
          );
        })}
        <TextInput
          label="Query-Parameter"
          placeholder="showDetails=true&withShopLimits=true"
          value={queryText}
          onChange={(e) => setQueryText(e.currentTarget.value)}
          styles={{ input: { fontFamily: 'monospace' } }}
        />
        <Text size="xs" c="dimmed">
          {studioChoice === COMPANY_DEFAULT
            ? 'studioId=null: Company-Default wird verwendet.'
            : 'Studio-Override wird bevorzugt; ohne Override folgt automatisch der Company-Default.'}
        </Text>
        <Group>
          <Button onClick={() => void run()} disabled={!canTest}>
            {running ? 'PCA wird geprüft …' : 'GET-Endpunkt testen'}
          </Button>
        </Group>
        {error && (
          <Alert color="red" variant="light">
            {error}
          </Alert>
        )}
        {result && (
          <Stack gap="xs">
            <Group gap="xs" wrap="wrap">
              <Badge variant="light" color={result.credential_scope === 'studio_override' ? 'grape' : 'blue'}>
                {result.credential_scope === 'studio_override' ? 'Studio-Override' : 'Firmenzugang'}
              </Badge>
              <Badge variant="outline" color="gray" style={{ textTransform: 'none' }}>
                {`Registry: ${result.registry_endpoint.path_pattern}`}
              </Badge>
            </Group>
            <ResponseFieldTree value={result.raw} onField={onField} />
          </Stack>
        )}
      </Stack>
    </Card>
  );
}
