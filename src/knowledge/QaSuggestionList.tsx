// The Q&A suggestions of the companies that the superadmin makes global or rejects.
import { useState } from 'react';
import { Badge, Button, Card, Group, Stack, Text } from '@mantine/core';
import { useKnowledgeCategories } from './useKnowledgeCategories';
import type { CuratedQa } from './useKnowledgeEntries';
import { categoryLabel, Filters, Placeholders } from './KnowledgeEntryLists';

export function QaSuggestionList({
  suggestions,
  isLoading,
  onApprove,
  onReject,
}: {
  suggestions: CuratedQa[];
  isLoading: boolean;
  onApprove: (id: string) => void;
  onReject: (id: string) => void;
}) {
  const { categories } = useKnowledgeCategories('qa');
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('all');
  if (isLoading) return <Placeholders n={2} />;
  const s = search.toLowerCase();
  const shown = suggestions.filter(
    (q) =>
      (category === 'all' || q.category === category) &&
      (!s || q.question.toLowerCase().includes(s) || q.answer.toLowerCase().includes(s)),
  );
  return (
    <Stack gap="sm">
      <Filters
        search={search}
        setSearch={setSearch}
        placeholder="Suche nach Frage oder Antwort..."
        category={category}
        setCategory={setCategory}
        categories={categories}
      />
      {shown.length === 0 ? (
        <Text ta="center" c="dimmed" py="lg">
          Keine Q&A-Vorschläge gefunden
        </Text>
      ) : (
        shown.map((q) => (
          <Card key={q.id} withBorder radius="md" padding="sm">
            <Group justify="space-between" align="flex-start" wrap="wrap">
              <Stack gap={4} style={{ minWidth: 0, flex: '1 1 240px' }}>
                <Group gap={6}>
                  <Badge size="xs" color="grape">
                    Vorschlag
                  </Badge>
                  {q.category && (
                    <Badge size="xs" variant="light" color="gray">
                      {categoryLabel(categories, q.category)}
                    </Badge>
                  )}
                  {q.company_name && (
                    <Text size="xs" c="dimmed">
                      {q.company_name}
                    </Text>
                  )}
                </Group>
                <Text size="sm" fw={600}>
                  F: {q.question}
                </Text>
                <Text size="sm">A: {q.answer}</Text>
              </Stack>
              <Group gap="xs">
                <Button size="xs" onClick={() => onApprove(q.id)}>
                  Global machen
                </Button>
                <Button size="xs" variant="default" onClick={() => onReject(q.id)}>
                  Ablehnen
                </Button>
              </Group>
            </Group>
          </Card>
        ))
      )}
    </Stack>
  );
}
