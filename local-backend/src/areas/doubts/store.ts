/** The upload area of forum pictures. */
export const PICTURE_AREA = 'doubt';

export interface QuestionRecord {
  id: string;
  question: string;
  subject: string;
  /** 1 once the question has an answer. */
  answered: number;
  /** Picture file name, as issued by the uploads. */
  avatar?: string;
  authorId: string;
  createdAtMs: number;
}

export interface AnswerRecord {
  id: string;
  questionId: string;
  answer: string;
  avatar?: string;
  authorId: string;
  createdAtMs: number;
}

/** The doubts area's data, one per backend. */
export class DoubtsStore {
  questions = new Map<string, QuestionRecord>();
  answers = new Map<string, AnswerRecord>();
  private seq = 0;

  newId(prefix: string): string {
    this.seq += 1;
    return `${prefix}${String(this.seq).padStart(5, '0')}`;
  }

  answersOf(questionId: string): AnswerRecord[] {
    return [...this.answers.values()].filter((a) => a.questionId === questionId);
  }

  removeQuestion(id: string): void {
    this.questions.delete(id);
    for (const a of this.answersOf(id)) this.answers.delete(a.id);
  }

  /** True when some question or answer still shows the picture. */
  shows(filename: string): boolean {
    for (const q of this.questions.values()) if (q.avatar === filename) return true;
    for (const a of this.answers.values()) if (a.avatar === filename) return true;
    return false;
  }

  clear(): void {
    this.questions.clear();
    this.answers.clear();
    this.seq = 0;
  }
}
