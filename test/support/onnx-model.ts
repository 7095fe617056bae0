// Writes small ONNX models at test time: just enough of the protobuf encoding for a graph of
// standard operators over float tensors, so the detector runs a real session with no download.

/** Protobuf wire writer: varints, length-delimited fields and 32-bit floats. */
class Writer {
  /**
   * Encoded bytes in output order. Nothing already pushed is revisited, so a length must be known
   * before the data it precedes.
   */
  private readonly parts: number[] = [];

  /**
   * Seven bits go out per byte, lowest first, with the high bit set while more follow: 300 leaves
   * 44 and then 2, written as 0xac 0x02. A fraction makes BigInt throw.
   */
  varint(value: number | bigint): this {
    // A negative number wraps to its 64-bit two's complement, which is how protobuf stores it, and
    // so takes ten bytes.
    let v = BigInt.asUintN(64, BigInt(value));
    // The test comes after the body so that zero still yields one byte, 0x00.
    do {
      let byte = Number(v & 0x7fn);
      v >>= 7n;
      if (v !== 0n) byte |= 0x80;
      this.parts.push(byte);
    } while (v !== 0n);
    return this;
  }

  /**
   * Field number and wire type share one varint: field 1 with wire type 0 gives 0x08, and field 20
   * gives 160, written as 0xa0 0x01.
   */
  private key(field: number, wire: number): this {
    return this.varint((field << 3) | wire);
  }

  int(field: number, value: number): this {
    return this.key(field, 0).varint(value);
  }

  bytes(field: number, data: Uint8Array): this {
    this.key(field, 2).varint(data.length);
    for (const b of data) this.parts.push(b);
    return this;
  }

  text(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  /**
   * The nested message is built in a writer of its own because its byte length has to be written
   * ahead of its content.
   */
  message(field: number, build: (w: Writer) => void): this {
    const inner = new Writer();
    build(inner);
    return this.bytes(field, inner.done());
  }

  /**
   * Wire type 5 is a fixed four-byte value, little-endian, with no length before it.
   */
  float(field: number, value: number): this {
    this.key(field, 5);
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, value, true);
    for (const x of b) this.parts.push(x);
    return this;
  }

  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

export type Attribute = { name: string; int: number } | { name: string; ints: number[] } | { name: string; float: number };

export interface OnnxNode {
  op: string;
  inputs: string[];
  outputs: string[];
  attributes?: Attribute[];
}

export interface OnnxTensorInfo {
  name: string;
  /** Whole sizes, or a name for a size left open. */
  shape: Array<number | string>;
}

/**
 * `values` holds the elements in row-major order, and their number must equal the product of
 * `dims`: [800, 800] needs 640000.
 */
export interface OnnxInitializer {
  name: string;
  dims: number[];
  values: Float32Array;
}

export interface OnnxGraph {
  nodes: OnnxNode[];
  inputs: OnnxTensorInfo[];
  outputs: OnnxTensorInfo[];
  initializers?: OnnxInitializer[];
  /**
   * Left out, 13 is written. That suits the ReduceMean nodes below, which pass `axes` as an
   * attribute; from opset 18 the operator takes it as an input.
   */
  opset?: number;
}

const FLOAT = 1;
const ATTR_FLOAT = 1;
const ATTR_INT = 2;
const ATTR_INTS = 7;

/**
 * A name followed by a type, nested as ONNX wants it: type, tensor type, then element type and
 * shape. Dimensions keep their order, so [1, 80, 800] becomes three messages.
 */
function valueInfo(w: Writer, info: OnnxTensorInfo): void {
  w.text(1, info.name).message(2, (type) =>
    type.message(1, (tensor) =>
      tensor.int(1, FLOAT).message(2, (shape) => {
        // A size goes into field 1 and a symbolic name into field 2 of the dimension.
        for (const dim of info.shape) shape.message(1, (d) => (typeof dim === 'number' ? d.int(1, dim) : d.text(2, dim)));
      }),
    ),
  );
}

/**
 * Field 20 states which value field to read, so it must agree with the branch: 3 for one integer,
 * 8 for a list, 2 for a float.
 */
function attribute(w: Writer, a: Attribute): void {
  w.text(1, a.name);
  if ('int' in a) w.int(3, a.int).int(20, ATTR_INT);
  else if ('ints' in a) {
    // The list is written unpacked, repeating the key for each value: axes [2] becomes 0x40 0x02.
    for (const v of a.ints) w.int(8, v);
    w.int(20, ATTR_INTS);
  } else w.float(2, a.float).int(20, ATTR_FLOAT);
}

/** The model's file bytes. */
export function onnxModel(graph: OnnxGraph): Uint8Array {
  // Calls nest the way the messages do: model, graph, then nodes, initializers, inputs and
  // outputs. The field numbers are those of the ONNX schema, so changing one makes a reader take
  // the value for something else.
  return new Writer()
    .int(1, 8) // IR version
    .text(2, 'call-pelmo-tests')
    .message(7, (g) => {
      // Nodes are written in the order given. ONNX wants them sorted so that a node comes after
      // those whose outputs it reads.
      graph.nodes.forEach((node, i) =>
        g.message(1, (n) => {
          for (const input of node.inputs) n.text(1, input);
          for (const output of node.outputs) n.text(2, output);
          // The index keeps names apart when an operator repeats, as in reducemean_0 and
          // reducemean_1.
          n.text(3, `${node.op.toLowerCase()}_${i}`).text(4, node.op);
          for (const a of node.attributes ?? []) n.message(5, (m) => attribute(m, a));
        }),
      );
      g.text(2, 'test-graph');
      for (const init of graph.initializers ?? []) {
        g.message(5, (t) => {
          for (const d of init.dims) t.int(1, d);
          t.int(2, FLOAT).text(8, init.name);
          // Offset and length are passed so that a view into a larger buffer contributes just its
          // own bytes. They are copied in the host's byte order, and ONNX raw data is
          // little-endian.
          t.bytes(9, new Uint8Array(init.values.buffer, init.values.byteOffset, init.values.byteLength));
        });
      }
      for (const input of graph.inputs) g.message(11, (v) => valueInfo(v, input));
      for (const output of graph.outputs) g.message(12, (v) => valueInfo(v, output));
    })
    .message(8, (o) => o.text(1, '').int(2, graph.opset ?? 13))
    .done();
}

const FEATURES: OnnxTensorInfo = { name: 'input_features', shape: [1, 80, 800] };

/** The detector's model shape: the mean of all 64000 features through a sigmoid, as [1, 1]. */
export function meanSigmoidModel(outputName = 'probability'): Uint8Array {
  // Shapes go from [1, 80, 800] to [1, 80] to [1, 1]. The bands are equally long, so the mean of
  // their means is the mean of all features. Features averaging 0 give a probability of 0.5.
  return onnxModel({
    inputs: [FEATURES],
    outputs: [{ name: outputName, shape: [1, 1] }],
    nodes: [
      { op: 'ReduceMean', inputs: ['input_features'], outputs: ['per_band'], attributes: [{ name: 'axes', ints: [2] }, { name: 'keepdims', int: 0 }] },
      { op: 'ReduceMean', inputs: ['per_band'], outputs: ['mean'], attributes: [{ name: 'axes', ints: [1] }, { name: 'keepdims', int: 1 }] },
      { op: 'Sigmoid', inputs: ['mean'], outputs: [outputName] },
    ],
  });
}

/** Same input, an output of 0 ÷ 0. */
export function notANumberModel(): Uint8Array {
  // Finite features minus themselves are 0, each 0 ÷ 0 is NaN, and both means carry the NaN
  // through to the [1, 1] output.
  return onnxModel({
    inputs: [FEATURES],
    outputs: [{ name: 'probability', shape: [1, 1] }],
    nodes: [
      { op: 'Sub', inputs: ['input_features', 'input_features'], outputs: ['zero'] },
      { op: 'Div', inputs: ['zero', 'zero'], outputs: ['nan'] },
      { op: 'ReduceMean', inputs: ['nan'], outputs: ['per_band'], attributes: [{ name: 'axes', ints: [2] }, { name: 'keepdims', int: 0 }] },
      { op: 'ReduceMean', inputs: ['per_band'], outputs: ['probability'], attributes: [{ name: 'axes', ints: [1] }, { name: 'keepdims', int: 1 }] },
    ],
  });
}

/**
 * Same input and output, with a chain of [800 × 800] matrix products in front: a model that
 * takes the CPU for a while, as the real one does.
 */
export function heavyModel(products: number): Uint8Array {
  // An identity matrix: each product costs full work yet returns the features unchanged, so the
  // result matches that of `meanSigmoidModel` while the time grows with `products`.
  const weights = new Float32Array(800 * 800);
  for (let i = 0; i < 800; i++) weights[i * 800 + i] = 1;
  const nodes: OnnxNode[] = [];
  // Names the tensor the next node reads. With `products` at 0 it stays the input, and the first
  // mean reads that directly.
  let last = 'input_features';
  for (let i = 0; i < products; i++) {
    nodes.push({ op: 'MatMul', inputs: [last, 'weights'], outputs: [`product_${i}`] });
    last = `product_${i}`;
  }
  nodes.push(
    { op: 'ReduceMean', inputs: [last], outputs: ['per_band'], attributes: [{ name: 'axes', ints: [2] }, { name: 'keepdims', int: 0 }] },
    { op: 'ReduceMean', inputs: ['per_band'], outputs: ['mean'], attributes: [{ name: 'axes', ints: [1] }, { name: 'keepdims', int: 1 }] },
    { op: 'Sigmoid', inputs: ['mean'], outputs: ['probability'] },
  );
  return onnxModel({
    inputs: [FEATURES],
    outputs: [{ name: 'probability', shape: [1, 1] }],
    initializers: [{ name: 'weights', dims: [800, 800], values: weights }],
    nodes,
  });
}
