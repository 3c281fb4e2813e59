import { jsonConvert } from './base/json_convert_content';
import { Model, ModelFile, ModelFiles, ModelMaxInput } from '../../app/data/model/model';

export function $ModelFromJson(json: Record<string, unknown>): Model {
  const model = new Model();
  const id = jsonConvert.convert<string>(json['id'], 'String');
  if (id != null) model.id = id;
  const modelFiles = jsonConvert.convert<ModelFiles>(json['model_files'], 'ModelFiles');
  if (modelFiles != null) model.model_files = modelFiles;
  const maxInput = jsonConvert.convert<ModelMaxInput>(json['max_input'], 'ModelMaxInput');
  if (maxInput != null) model.max_input = maxInput;
  const remoteId = jsonConvert.convert<string>(json['remote_id'], 'String');
  if (remoteId != null) model.remote_id = remoteId;
  return model;
}

export function $ModelToJson(model: Model): Record<string, unknown> {
  return {
    id: model.id,
    model_files: model.model_files ? $ModelFilesToJson(model.model_files) : null,
    max_input: $ModelMaxInputToJson(model.max_input),
    remote_id: model.remote_id ?? null,
  };
}

export function $ModelFilesFromJson(json: Record<string, unknown>): ModelFiles {
  const files = new ModelFiles();
  const version = jsonConvert.convert<number>(json['version'], 'int');
  if (version != null) files.version = version;
  const bin = jsonConvert.convert<ModelFile>(json['bin'], 'ModelFile');
  if (bin != null) files.bin = bin;
  const param = jsonConvert.convert<ModelFile>(json['param'], 'ModelFile');
  if (param != null) files.param = param;
  return files;
}

export function $ModelFilesToJson(files: ModelFiles): Record<string, unknown> {
  return {
    version: files.version,
    bin: $ModelFileToJson(files.bin),
    param: $ModelFileToJson(files.param),
  };
}

export function $ModelFileFromJson(json: Record<string, unknown>): ModelFile {
  const file = new ModelFile();
  const bytes = jsonConvert.convert<number>(json['bytes'], 'int');
  if (bytes != null) file.bytes = bytes;
  const md5 = jsonConvert.convert<string>(json['md5'], 'String');
  if (md5 != null) file.md5 = md5;
  const url = jsonConvert.convert<string>(json['url'], 'String');
  if (url != null) file.url = url;
  return file;
}

export function $ModelFileToJson(file: ModelFile): Record<string, unknown> {
  return {
    bytes: file.bytes,
    md5: file.md5,
    url: file.url,
  };
}

export function $ModelMaxInputFromJson(json: Record<string, unknown>): ModelMaxInput {
  const input = new ModelMaxInput();
  const width = jsonConvert.convert<number>(json['width'], 'int');
  if (width != null) input.width = width;
  const height = jsonConvert.convert<number>(json['height'], 'int');
  if (height != null) input.height = height;
  return input;
}

export function $ModelMaxInputToJson(input: ModelMaxInput): Record<string, unknown> {
  return {
    width: input.width,
    height: input.height,
  };
}
