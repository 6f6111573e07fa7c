/*
 * Puts together the page on which knowledge articles and curated answers are managed. The selected
 * tab is translated into two scopes, one for articles and one for Q&A, and the hooks called with
 * them supply the lists as well as the mutations. Header buttons and list rows open the editor and
 * access dialogs through small state objects held here, while the handlers run the mutations and
 * report the outcome as toasts. The user's role decides which tabs are offered and whether access
 * to single companies can be managed.
 */
import { useState } from 'react';
import { Box, Button, Group, Paper, Tabs } from '@mantine/core';
import { IconBook, IconPlus } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { useCompanies } from '../core/studio/useCompanies';
import { notifyError, notifySuccess } from '../core/toast';
import { KnowledgePageHeader } from './dialogParts';
import {
  CuratedQaAccessDialog,
  CuratedQaEditorDialog,
  KnowledgeArticleAccessDialog,
  KnowledgeArticleEditorDialog,
  type ArticleValues,
  type QaValues,
} from './KnowledgeEditors';
import {
  useCuratedQa,
  useKnowledgeArticles,
  type CuratedQa,
  type KnowledgeArticle,
} from './useKnowledgeEntries';
import { GenerateEmbeddingsButton } from './GenerateEmbeddingsButton';
import { CuratedQaList, KnowledgeArticleList } from './KnowledgeEntryLists';
import { QaSuggestionList } from './QaSuggestionList';

const errorMessage = (e: unknown, fallback = 'Fehler') => (e as Error | null)?.message || fallback;

/**
 * A failure counts only while there is no data at all. If a later refetch fails after a successful
 * read, data is still defined, the result is null and the list stays on screen instead of giving
 * way to an error.
 */
const failureOf = (q: {
  isError: boolean;
  data: unknown;
  error: unknown;
  refetch: () => unknown;
  isFetching: boolean;
}) =>
  q.isError && q.data === undefined
    ? { error: q.error, retry: () => q.refetch(), retrying: q.isFetching }
    : null;

export function KnowledgeBasePage() {
  const { profile } = useAuth();
  const isSuperadmin = profile?.role === 'superadmin';
  const companyId = profile?.company_id ?? null;
  // Until the companies are there the list is empty, so the superadmin's fixed tabs show first and
  // the company tabs join them later.
  const companies = useCompanies().companies ?? [];
  // useState takes this value on the first render only, so the role has to be known when the page
  // mounts for a superadmin to start on the global tab.
  const [tab, setTab] = useState<string>(isSuperadmin ? 'global' : 'articles');
  // Two fields are needed because editing is null both when the dialog is closed and when a new
  // article is being written; open tells the two apart.
  const [articleEditor, setArticleEditor] = useState<{ open: boolean; editing: KnowledgeArticle | null }>({
    open: false,
    editing: null,
  });
  const [qaEditor, setQaEditor] = useState<{ open: boolean; editing: CuratedQa | null }>({
    open: false,
    editing: null,
  });
  // Here null itself means closed, since access is managed for an existing entry and there is no
  // "new" case to distinguish.
  const [articleAccess, setArticleAccess] = useState<{ id: string; title: string } | null>(null);
  const [qaAccess, setQaAccess] = useState<{ id: string; title: string } | null>(null);

  // The tab value carries the company id: "company-42" gives "42", while "global" or "qa" gives
  // null.
  const tabCompany = tab.startsWith('company-') ? tab.slice('company-'.length) : null;
  // Undefined means that the tab shows no articles, and the list below is left out on exactly that
  // value. Null is different: a user without a company gets it on the "articles" tab, and the list
  // is still rendered.
  const articleScope =
    tab === 'global'
      ? 'global'
      : tabCompany
        ? tabCompany
        : tab === 'articles'
          ? companyId
          : tab === 'global-readonly'
            ? 'accessible-global'
            : undefined;
  // The same tab value "qa" stands for the global answers when a superadmin opens it and for the
  // own company's answers otherwise, so the role has to be asked here and not just the tab.
  const qaScope =
    tab === 'qa'
      ? isSuperadmin
        ? 'global'
        : companyId
      : tab === 'qa-global-readonly'
        ? 'accessible-global'
        : tab === 'suggestions'
          ? 'suggestions'
          : undefined;
  // Both hooks run on every render, even with an undefined scope, because React does not allow
  // hooks to be called conditionally.
  const articles = useKnowledgeArticles(articleScope);
  const qa = useCuratedQa(qaScope);
  // Controls the button for new articles; "global-readonly" shows articles too but is left out on
  // purpose of this condition.
  const editableArticleTab = tab === 'global' || !!tabCompany || tab === 'articles';

  // Creates or updates depending on whether an entry is being edited. For a new article the owner
  // follows from switch and tab: global gives company_id null, not global on tab "company-42"
  // gives "42", and not global on a tab without a company gives undefined, which leaves the owner
  // to createArticle.
  const saveArticle = async (values: ArticleValues) => {
    const editing = articleEditor.editing;
    try {
      if (editing) {
        // The values hold the new global flag, so the flag as it was before the edit is passed
        // separately; the mutation can then tell that an entry moved between global and company.
        await articles.updateArticle.mutateAsync({
          id: editing.id,
          updates: values,
          wasGlobal: editing.is_global,
        });
        notifySuccess('Artikel aktualisiert');
      } else {
        // An article made on a company's tab belongs to that company.
        await articles.createArticle.mutateAsync({
          ...values,
          company_id: values.is_global ? null : (tabCompany ?? undefined),
        });
        notifySuccess('Artikel erstellt');
      }
      // Reached only after the mutation has succeeded, so a failed save does not clear the entry
      // being edited here.
      setArticleEditor({ open: false, editing: null });
    } catch (e) {
      notifyError(errorMessage(e));
      // Without this the dialog that awaits the save would see a resolved promise and could not
      // tell a failure from a success.
      throw e;
    }
  };
  const saveQa = async (values: QaValues) => {
    const editing = qaEditor.editing;
    try {
      if (editing) {
        await qa.updateQA.mutateAsync({ id: editing.id, updates: values, wasGlobal: editing.is_global });
        notifySuccess('Q&A aktualisiert');
      } else {
        // The values go through unchanged, because Q&A has no company tabs from which an owner
        // would have to be derived.
        await qa.createQA.mutateAsync(values);
        notifySuccess('Q&A erstellt');
      }
      setQaEditor({ open: false, editing: null });
    } catch (e) {
      notifyError(errorMessage(e));
      // Same contract as for articles: the message is shown here, and the rejection still reaches
      // the editor.
      throw e;
    }
  };
  // The list calls this with void and drops the promise, so errors must end in this handler;
  // rethrowing would produce an unhandled rejection. Declining the confirmation leaves before any
  // mutation starts.
  const deleteArticle = async (a: KnowledgeArticle) => {
    if (!window.confirm('Artikel wirklich löschen?')) return;
    try {
      await articles.deleteArticle.mutateAsync(a.id);
      notifySuccess('Artikel gelöscht');
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };
  const deleteQa = async (q: CuratedQa) => {
    if (!window.confirm('Q&A wirklich löschen?')) return;
    try {
      await qa.deleteQA.mutateAsync(q.id);
      notifySuccess('Q&A gelöscht');
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };
  // Serves both buttons of a suggestion: true releases the answer globally, false rejects it.
  // Neither asks for confirmation, and errors end here because the callers drop the promise.
  const decide = async (approve: boolean, id: string) => {
    try {
      if (approve) {
        await qa.approveGlobal.mutateAsync(id);
        notifySuccess('Q&A als global freigegeben');
      } else {
        await qa.rejectSuggestion.mutateAsync(id);
        notifySuccess('Vorschlag abgelehnt');
      }
    } catch (e) {
      notifyError(errorMessage(e));
    }
  };

  // The lists set readOnly once more after spreading these props, and in JSX the later prop wins.
  // Moving the spread behind it would make the read-only tabs editable.
  const listProps = { isSuperadmin, readOnly: false };
  return (
    <Box style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <KnowledgePageHeader
        backTo={isSuperadmin ? '/superadmin' : '/admin'}
        icon={IconBook}
        title="KI-Wissen"
        subtitle="Wissensartikel & kuratierte Q&A verwalten"
      >
        <Group gap="xs" wrap="wrap">
          <GenerateEmbeddingsButton
            onDone={() => Promise.all([articles.query.refetch(), qa.query.refetch()])}
          />
          {editableArticleTab && (
            <Button
              size="xs"
              color="orange"
              leftSection={<IconPlus size={14} />}
              onClick={() => setArticleEditor({ open: true, editing: null })}
            >
              Artikel
            </Button>
          )}
          {tab === 'qa' && (
            <Button
              size="xs"
              color="orange"
              leftSection={<IconPlus size={14} />}
              onClick={() => setQaEditor({ open: true, editing: null })}
            >
              Q&A
            </Button>
          )}
        </Group>
      </KnowledgePageHeader>
      <Box p="md" maw={1152} mx="auto">
        <Tabs value={tab} onChange={(v) => v && setTab(v)}>
          <Tabs.List style={{ flexWrap: 'nowrap', overflowX: 'auto', overflowY: 'hidden' }} mb="md">
            {isSuperadmin ? (
              <>
                <Tabs.Tab value="global">Global</Tabs.Tab>
                {companies.map((c) => (
                  <Tabs.Tab key={c.id} value={`company-${c.id}`}>
                    {c.name}
                  </Tabs.Tab>
                ))}
                <Tabs.Tab value="qa">Q&A</Tabs.Tab>
                <Tabs.Tab value="suggestions">Q&A-Vorschläge</Tabs.Tab>
              </>
            ) : (
              <>
                <Tabs.Tab value="articles">Wissensartikel</Tabs.Tab>
                <Tabs.Tab value="global-readonly">Globales Wissen</Tabs.Tab>
                <Tabs.Tab value="qa">Q&A</Tabs.Tab>
                <Tabs.Tab value="qa-global-readonly">Globale Q&A</Tabs.Tab>
              </>
            )}
          </Tabs.List>
        </Tabs>
        <Paper p={0} style={{ background: 'transparent' }}>
          {articleScope !== undefined && (
            <KnowledgeArticleList
              {...listProps}
              readOnly={tab === 'global-readonly'}
              items={articles.articles}
              isLoading={articles.isLoading}
              failure={failureOf(articles.query)}
              onEdit={(a) => setArticleEditor({ open: true, editing: a })}
              onDelete={(a) => void deleteArticle(a)}
              onManageAccess={
                isSuperadmin ? (a) => setArticleAccess({ id: a.id, title: a.title }) : undefined
              }
            />
          )}
          {(tab === 'qa' || tab === 'qa-global-readonly') && (
            <CuratedQaList
              {...listProps}
              readOnly={tab === 'qa-global-readonly'}
              items={qa.qaList}
              isLoading={qa.isLoading}
              failure={failureOf(qa.query)}
              onEdit={(q) => setQaEditor({ open: true, editing: q })}
              onDelete={(q) => void deleteQa(q)}
              onManageAccess={isSuperadmin ? (q) => setQaAccess({ id: q.id, title: q.question }) : undefined}
            />
          )}
          {tab === 'suggestions' &&
            (failureOf(qa.query) ? (
              <ListErrorState
                title="Vorschläge konnten nicht geladen werden"
                error={qa.query.error}
                onRetry={() => qa.query.refetch()}
              />
            ) : (
              <QaSuggestionList
                suggestions={qa.qaList}
                isLoading={qa.isLoading}
                onApprove={(id) => void decide(true, id)}
                onReject={(id) => void decide(false, id)}
              />
            ))}
        </Paper>
      </Box>
      <KnowledgeArticleEditorDialog
        open={articleEditor.open}
        onOpenChange={(open) => !open && setArticleEditor({ open: false, editing: null })}
        editing={articleEditor.editing}
        isSuperadmin={isSuperadmin}
        onSave={saveArticle}
      />
      <CuratedQaEditorDialog
        open={qaEditor.open}
        onOpenChange={(open) => !open && setQaEditor({ open: false, editing: null })}
        editing={qaEditor.editing}
        isSuperadmin={isSuperadmin}
        onSave={saveQa}
      />
      <KnowledgeArticleAccessDialog
        open={articleAccess !== null}
        onOpenChange={(open) => !open && setArticleAccess(null)}
        knowledgeId={articleAccess?.id ?? null}
        knowledgeTitle={articleAccess?.title ?? ''}
      />
      <CuratedQaAccessDialog
        open={qaAccess !== null}
        onOpenChange={(open) => !open && setQaAccess(null)}
        qaId={qaAccess?.id ?? null}
        qaTitle={qaAccess?.title ?? ''}
      />
    </Box>
  );
}

export default KnowledgeBasePage;
