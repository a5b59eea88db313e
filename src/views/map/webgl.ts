// Whether this browser can draw the map at all.
let answer: boolean | undefined;

export function hasWebGl(): boolean {
  if (answer === undefined) {
    try {
      const canvas = document.createElement('canvas');
      answer = Boolean(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
    } catch {
      answer = false;
    }
  }
  return answer;
}
