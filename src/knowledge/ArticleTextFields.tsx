import { TextInput, Textarea } from '@mantine/core';
import { CategorySelect, TagInput } from './ClassificationControls';
import type { KnowledgeCategory } from './useKnowledgeCategories';

/** Title, category, content and tags of a knowledge article, as the article editors ask for them. */
export function ArticleTextFields({
  titlePlaceholder,
  contentRows,
  title,
  setTitle,
  category,
  setCategory,
  categories,
  content,
  setContent,
  tags,
  setTags,
}: {
  titlePlaceholder: string;
  contentRows: number;
  title: string;
  setTitle: (v: string) => void;
  category: string;
  setCategory: (v: string) => void;
  categories: readonly KnowledgeCategory[];
  content: string;
  setContent: (v: string) => void;
  tags: string[];
  setTags: (v: string[]) => void;
}) {
  return (
    <>
      <TextInput
        label="Titel"
        placeholder={titlePlaceholder}
        value={title}
        onChange={(e) => setTitle(e.currentTarget.value)}
      />
      <CategorySelect
        label="Kategorie"
        categories={categories}
        value={category}
        onChange={setCategory}
        scope="articles"
      />
      <Textarea
        label="Inhalt"
        placeholder="Inhalt des Wissensartikels..."
        rows={contentRows}
        value={content}
        onChange={(e) => setContent(e.currentTarget.value)}
      />
      <TagInput label="Tags" tags={tags} onChange={setTags} max={10} />
    </>
  );
}
