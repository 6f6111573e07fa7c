import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../backend/db';
import { generateDatabaseTypes } from './gen-types';

// A small schema with the shapes the generator must get right.
const FIXTURE = `
  create type public.mood as enum ('froh', 'müde', 'wach');
  create type public.address as (street text, zip int);
  create table public.parents (
    id bigint generated always as identity primary key,
    name text not null,
    tags text[] not null default '{}',
    doubled int generated always as (2) stored,
    mood public.mood,
    data jsonb,
    home public.address,
    "odd name" numeric
  );
  create table public.children (
    id uuid primary key default gen_random_uuid(),
    parent_id bigint not null references public.parents (id),
    partner_id bigint unique references public.parents (id),
    note varchar(20)
  );
  create view public.child_view as select id, parent_id, note from public.children;
  create view public.parent_names as select name, count(*) as n from public.parents group by name;
  create function public.add(a int, b int default 1) returns int language sql as 'select a + b';
  create function public.add(a text) returns text language sql as 'select a';
  create function public.all_parents() returns setof public.parents language sql as 'select * from public.parents';
  create function public.whole(jsonb) returns jsonb language sql as 'select $1';
  create function public.pair(x int, y int) returns int language sql as 'select x';
  create function public.stats(p_min int) returns table (total bigint, label text) language sql
    as 'select 1::bigint, ''x''';
  create function public.touch() returns trigger language plpgsql as 'begin return new; end';
`;

/** The generated text with runs of blanks collapsed, so expectations read like the types. */
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('database types from the catalogue', () => {
  let db: Db;
  let text: string;
  beforeAll(async () => {
    db = await openDb({});
    await db.exec(FIXTURE);
    text = await generateDatabaseTypes(db);
  });
  afterAll(() => db.close());

  it('types rows, inserts and updates by nullability, defaults, identity and generated columns', () => {
    const t = flat(text);
    expect(t).toContain(
      "parents: { Row: { data: Json | null; doubled: number | null; home: Database['public']['CompositeTypes']['address'] | null; " +
        "id: number; mood: Database['public']['Enums']['mood'] | null; name: string; 'odd name': number | null; tags: string[]; };",
    );
    expect(t).toContain(
      "Insert: { data?: Json | null; doubled?: never; home?: Database['public']['CompositeTypes']['address'] | null; " +
        "id?: never; mood?: Database['public']['Enums']['mood'] | null; name: string; 'odd name'?: number | null; tags?: string[]; };",
    );
    expect(t).toContain('Update: { data?: Json | null; doubled?: never;');
    expect(t).toContain(
      'children: { Row: { id: string; note: string | null; parent_id: number; partner_id: number | null; };',
    );
  });

  it('lists foreign keys, one-to-one where the key is unique, and through the views that show them', () => {
    const t = flat(text);
    expect(t).toContain(
      "{ foreignKeyName: 'children_parent_id_fkey'; columns: ['parent_id']; isOneToOne: false; referencedRelation: 'parents'; referencedColumns: ['id']; }",
    );
    expect(t).toContain(
      "{ foreignKeyName: 'children_partner_id_fkey'; columns: ['partner_id']; isOneToOne: true; referencedRelation: 'parents'; referencedColumns: ['id']; }",
    );
    // The view shows parent_id, so the key to parents holds for it; partner_id it does not show.
    const view = t.slice(t.indexOf('child_view: {'), t.indexOf('parent_names: {'));
    expect(view).toContain("foreignKeyName: 'children_parent_id_fkey'");
    expect(view).not.toContain('children_partner_id_fkey');
    // A simple view takes writes, an aggregate does not.
    expect(view).toContain(
      'Insert: { id?: string | null; note?: string | null; parent_id?: number | null; };',
    );
    const names = t.slice(t.indexOf('parent_names: {'), t.indexOf('Functions: {'));
    expect(names).toContain('Row: { n: number | null; name: string | null; }; Relationships: []; };');
  });

  it('types functions: overloads, defaults, set returns, tables, one unnamed body argument, no triggers', () => {
    const t = flat(text);
    expect(t).toContain(
      'add: | { Args: { a: number; b?: number; }; Returns: number; } | { Args: { a: string; }; Returns: string; };',
    );
    expect(t).toContain(
      "all_parents: { Args: Record<PropertyKey, never>; Returns: Database['public']['Tables']['parents']['Row'][]; " +
        "SetofOptions: { from: '*'; to: 'parents'; isOneToOne: false; isSetofReturn: true; }; };",
    );
    expect(t).toContain("whole: { Args: { '': Json }; Returns: Json; };");
    expect(t).toContain(
      'stats: { Args: { p_min: number; }; Returns: { label: string; total: number; }[]; };',
    );
    expect(t).not.toContain('touch');
  });

  it('names enums and composite types, with the enum values as constants', () => {
    const t = flat(text);
    expect(t).toContain("Enums: { mood: 'froh' | 'müde' | 'wach'; };");
    expect(t).toContain('CompositeTypes: { address: { street: string | null; zip: number | null; }; };');
    expect(t).toContain("Constants = { public: { Enums: { mood: ['froh', 'müde', 'wach'], }, }, } as const;");
  });

  it('is the same text every time and sorted by name', async () => {
    expect(await generateDatabaseTypes(db)).toBe(text);
    const tables = [...text.matchAll(/^ {6}(\w+): \{$/gm)].map((m) => m[1]);
    expect(tables.slice(0, 2)).toEqual(['children', 'parents']);
  });
});
