// What the benchmark pages (bench/<name>/main.ts) put on `window` for their runners.

interface AppendRun {
  scripting: number[];
  withLayout: number[];
  items: number;
}

interface SheetRun {
  scripting: number[];
  withLayout: number[];
  toPaint: number[];
  drawn: number;
  options: number;
}

interface PostRun {
  scripting: number[];
  toPaint: number[];
  pictures: number;
  replies: number;
}

interface PictureRun {
  times: number[];
  width: number;
  bytes: number;
}

interface Window {
  /** courseAppend: ms per page of ten appended onto `small` and onto `large` course cards, in turn */
  runAppend(
    name: 'featured' | 'category',
    small: number,
    large: number,
    runs: number,
  ): { small: AppendRun; large: AppendRun };
  /** courseAppend: frame gaps while scrolling the cards left by `runAppend` */
  runScroll(frames: number, step: number): Promise<number[]>;
  /** answerSheet: ms from the answer text to the drawn sheet */
  runSheet(questions: number, options: number, runs: number): Promise<SheetRun>;
  /** communityPost: ms from the answer texts to the drawn post with its replies */
  runPost(runs: number): Promise<PostRun>;
  /** communityPost: ms from a picked picture to its tile */
  runPicture(runs: number): Promise<PictureRun>;
}
