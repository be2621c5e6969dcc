// The questionnaire as stored: its questions in order and each account's answers.

import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.js'
import type { QuestionInput } from '../domain/survey.js'

export async function questionRows(db: Kysely<Database>) {
  return db.selectFrom('survey_questions').selectAll().orderBy('position').execute()
}

export async function answersOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('survey_answers').select(['question_id', 'actived']).where('user_id', '=', userId).execute()
}

/** each answer replaces the account's earlier answer to its question */
export async function putAnswers(db: Kysely<Database>, userId: number, answers: { question_id: number; actived: string }[], now: number): Promise<void> {
  for (const r of answers) {
    await db
      .insertInto('survey_answers')
      .values({ user_id: userId, question_id: r.question_id, actived: r.actived, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ actived: r.actived, updated_at: now }))
      .execute()
  }
}

/** Replaces the whole questionnaire; the answers to the questions it replaces go with them. */
export async function storeQuestionnaire(db: Kysely<Database> | Transaction<Database>, questions: QuestionInput[]): Promise<void> {
  await db.deleteFrom('survey_answers').execute()
  await db.deleteFrom('survey_questions').execute()
  for (const [position, q] of questions.entries()) {
    await db
      .insertInto('survey_questions')
      .values({
        position,
        type: q.type,
        title_zh: q.title.zh,
        title_en: q.title.en,
        options: JSON.stringify(q.options),
      })
      .execute()
  }
}
