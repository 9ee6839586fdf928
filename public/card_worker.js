/* global WorkerGlobalScope */
/* Draws a picture card to PNG. Runs as a worker on an OffscreenCanvas, or, where a browser has
   no such canvas, as a plain script that the page calls on a canvas of its own. Plain ES2017 with
   no imports: the bundle does not process this file. */
(function (scope) {
  'use strict';

  // A CJK character, full-width punctuation, or a run of other non-space characters.
  let TOKENS =
    /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]|[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]+|[ \t]+/g;
  // Characters that may not start a line: they stay with the line before.
  let NO_LINE_START = /^[，。、；：？！”’）》」』】…,.;:?!)\]]/;

  function font(size, weight) {
    return (
      (weight || '') +
      ' ' +
      size +
      'px "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif'
    );
  }

  /** Breaks one paragraph into lines no wider than maxWidth. */
  function wrap(ctx, paragraph, maxWidth) {
    let lines = [];
    let line = '';
    let tokens = paragraph.match(TOKENS) || [''];
    for (let i = 0; i < tokens.length; i++) {
      let token = tokens[i];
      let tried = line + token;
      if (line === '' || ctx.measureText(tried).width <= maxWidth || NO_LINE_START.test(token)) {
        line = line === '' ? token.replace(/^[ \t]+/, '') : tried;
      } else {
        lines.push(line.replace(/[ \t]+$/, ''));
        line = token.replace(/^[ \t]+/, '');
      }
      // A word longer than the line is cut where it overflows.
      while (ctx.measureText(line).width > maxWidth && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && ctx.measureText(line.slice(0, cut)).width > maxWidth) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
    return keepCompany(ctx, lines, maxWidth);
  }

  // A CJK character or full-width mark: a line may break before or after it.
  let BREAKABLE = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

  /**
   * A last line of one character reads as a stray: the line before hands it its last character
   * (two, when that one may not start a line), if what is moved fits and both lines keep text.
   */
  function keepCompany(ctx, lines, maxWidth) {
    let n = lines.length;
    if (n < 2) return lines;
    let last = Array.from(lines[n - 1]);
    let before = Array.from(lines[n - 2]);
    if (last.length !== 1) return lines;
    let take = 1;
    while (take < before.length && NO_LINE_START.test(before[before.length - take])) take++;
    if (take >= before.length) return lines;
    let moved = before.slice(before.length - take);
    if (
      !moved.every(function (c) {
        return BREAKABLE.test(c);
      })
    )
      return lines;
    let next = moved.join('') + last.join('');
    if (ctx.measureText(next).width > maxWidth) return lines;
    return lines.slice(0, n - 2).concat([before.slice(0, before.length - take).join(''), next]);
  }

  function wrapAll(ctx, text, maxWidth) {
    let out = [];
    let paragraphs = String(text).split('\n');
    for (let i = 0; i < paragraphs.length; i++)
      out = out.concat(wrap(ctx, paragraphs[i], maxWidth));
    return out;
  }

  /** Lays the card out on canvas (resizing it) and paints it. design.layout holds the measures. */
  function drawCard(canvas, design) {
    let L = design.layout;
    let ctx = canvas.getContext('2d');
    let inner = L.width - 2 * L.padX;
    ctx.font = font(L.textSize, '');
    let textLines = wrapAll(ctx, design.text, inner);
    ctx.font = font(L.captionSize, '');
    let captionLines = design.caption ? wrapAll(ctx, '—— ' + design.caption, inner) : [];

    let textHeight = textLines.length * L.textLine;
    let captionHeight = captionLines.length
      ? L.captionGap + captionLines.length * L.captionLine
      : 0;
    let body = textHeight + captionHeight;
    let foot = L.footGap + L.titleLine + L.padBottom;
    let height = Math.max(L.minHeight, Math.ceil(L.padTop + body + foot));
    canvas.width = L.width;
    canvas.height = height;

    ctx = canvas.getContext('2d');
    ctx.fillStyle = design.background;
    ctx.fillRect(0, 0, L.width, height);
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    let centre = L.width / 2;
    // The text and its caption sit in the middle of the room above the foot.
    let room = height - foot - L.padTop;
    let y = L.padTop + (room - body) / 2;

    ctx.fillStyle = design.ink;
    ctx.font = font(L.textSize, '');
    for (let i = 0; i < textLines.length; i++) {
      ctx.fillText(textLines[i], centre, y + L.textLine / 2);
      y += L.textLine;
    }
    if (captionLines.length) {
      y += L.captionGap;
      ctx.globalAlpha = 0.72;
      ctx.font = font(L.captionSize, '');
      for (let j = 0; j < captionLines.length; j++) {
        ctx.fillText(captionLines[j], centre, y + L.captionLine / 2);
        y += L.captionLine;
      }
    }
    ctx.globalAlpha = 0.55;
    ctx.font = font(L.titleSize, 'bold');
    ctx.fillText(design.title, centre, height - L.padBottom - L.titleLine / 2);
    ctx.globalAlpha = 1;
    return { width: L.width, height: height };
  }

  scope.kelvaraDrawCard = drawCard;
  // The card's line breaking on its own, for the browser tests to read.
  scope.kelvaraWrapText = wrapAll;

  let inWorker = typeof WorkerGlobalScope !== 'undefined' && scope instanceof WorkerGlobalScope;
  if (inWorker) {
    scope.onmessage = function (event) {
      let id = event.data.id;
      try {
        let canvas = new OffscreenCanvas(1, 1);
        let size = drawCard(canvas, event.data.design);
        canvas.convertToBlob({ type: 'image/png' }).then(
          function (blob) {
            scope.postMessage({ id: id, blob: blob, width: size.width, height: size.height });
          },
          function (error) {
            scope.postMessage({ id: id, error: String(error) });
          },
        );
      } catch (error) {
        scope.postMessage({ id: id, error: String(error) });
      }
    };
  }
})(self);
